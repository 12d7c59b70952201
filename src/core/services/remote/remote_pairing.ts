/** Capital letters without I and O, digits without 0 and 1: 32 symbols that are hard to misread. */
export const PAIRING_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIRING_TOKEN_LENGTH = 6;

/** Fills the array from a cryptographically secure source. */
export type SecureRandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const platformRandom: SecureRandomFill = (bytes) => crypto.getRandomValues(bytes);

export const RemotePairing = {
  /**
   * A new web-link token: six symbols of the alphabet, each from one secure random byte (its low
   * five bits, so every symbol is equally likely). Made fresh for every link, never stored.
   */
  generateToken(random: SecureRandomFill = platformRandom): string {
    const bytes = random(new Uint8Array(PAIRING_TOKEN_LENGTH));
    return Array.from(bytes, (byte) => PAIRING_ALPHABET[byte & 31]).join('');
  },
};
