import type { PickedFile } from '../../../platform/file_picker.ts';
import type { CommunityServices } from '../community_services.tsx';

/** A file picker that answers the files queued in `picks`, one per call, and records what it was asked. */
export class QueuedFilePicker {
  readonly picks: PickedFile[][] = [];
  readonly asked: (readonly string[] | undefined)[] = [];

  async pickFiles(options: { accept?: readonly string[] } = {}): Promise<PickedFile[]> {
    this.asked.push(options.accept);
    return this.picks.shift() ?? [];
  }
}

export function pickedFile(path: string): PickedFile {
  return { name: path.slice(path.lastIndexOf('/') + 1), path, size: 3 };
}

function unused(name: string): never {
  throw new Error(`the test did not expect ${name}`);
}

/** Community services for a screen test: only what the test gives works, the rest fails when used. */
export function testCommunityServices(overrides: Partial<CommunityServices> = {}): CommunityServices {
  return {
    catalogApi: () => unused('catalogApi'),
    authApi: () => unused('authApi'),
    authController: () => unused('authController'),
    sessionStore: () => unused('sessionStore'),
    fileApi: () => unused('fileApi'),
    localStore: () => unused('localStore'),
    filePicker: new QueuedFilePicker(),
    log: () => {},
    ...overrides,
  };
}
