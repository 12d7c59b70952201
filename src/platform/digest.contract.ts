/*
 * Registers a suite that a `DigestPort` implementation must pass, given a setup that builds it.
 * Each test makes its own run, writes a file through the setup's `writeFile`, asks the port for
 * the digest by path and cleans up in `finally`, so a failed expectation leaves nothing open.
 * Expected digests are fixed strings for short known texts and come from Web Crypto for the large
 * file.
 */
import { describe, expect, it } from 'vitest';
import type { DigestPort } from './digest.ts';

export interface DigestContractSetup {
  port: DigestPort;
  documentsDir: string;
  temporaryDir: string;
  /** Writes a file (absolute path) beside the port, as the app's other file calls would. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  cleanup(): Promise<void>;
}

async function referenceSha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps the zero of small bytes: 10 becomes "0a". Without it the text would be shorter
  // than 64 digits.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Bytes that no pattern of a few kilobytes repeats: a stream cut at any chunk size still differs. */
function pseudoRandomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The seed must not be 0, because shifts and XOR would then give 0 forever.
  let state = 0x2545f491;
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    // `state` is a signed 32-bit number after each XOR; `>>>` fills with zeros where `>>` would
    // copy the sign bit.
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function describeDigestContract(label: string, setup: () => Promise<DigestContractSetup>): void {
  describe(`digest port (${label})`, () => {
    const text = (value: string) => new TextEncoder().encode(value);

    it.each([
      ['an empty file', text(''), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['"abc"', text('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      [
        'a million "a"',
        text('a'.repeat(1_000_000)),
        'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
      ],
    ])('digests %s', async (_name, bytes, expected) => {
      const run = await setup();
      try {
        const file = `${run.documentsDir}/known.bin`;
        await run.writeFile(file, bytes);
        expect(await run.port.sha256File(file)).toBe(expected);
      } finally {
        await run.cleanup();
      }
    });

    it('digests a file of several megabytes in the temporary directory', async () => {
      const run = await setup();
      try {
        // 5,243,003 bytes: the odd 123 make a reader with power-of-two chunks end on a short one.
        const bytes = pseudoRandomBytes(5 * 1024 * 1024 + 123);
        // Nothing here creates the parent folder, so the setup has to provide for it.
        const file = `${run.temporaryDir}/vantu_update_1/package.apk`;
        await run.writeFile(file, bytes);
        expect(await run.port.sha256File(file)).toBe(await referenceSha256(bytes));
      } finally {
        await run.cleanup();
      }
    });

    it('refuses paths outside the app directories and fails for a missing file', async () => {
      const run = await setup();
      try {
        // An outside path must be refused as such, while a missing file inside the documents gets
        // "ENOENT".
        for (const outside of ['/etc/hostname', `${run.documentsDir}/../../escape.bin`, 'relative.bin']) {
          await expect(run.port.sha256File(outside)).rejects.toMatchObject({ code: 'EOUTSIDE' });
        }
        await expect(run.port.sha256File(`${run.documentsDir}/missing.bin`)).rejects.toMatchObject({
          code: 'ENOENT',
        });
      } finally {
        await run.cleanup();
      }
    });
  });
}
