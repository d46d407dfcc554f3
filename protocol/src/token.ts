import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH" of the given instant on the local clock. */
export function hourText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}`;
}

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

/** The request token: SHA-1 of the local hour text followed by the shared secret, as 40 lowercase hex digits. */
export function makeToken(at: Date, secret: string): string {
  return sha1Hex(hourText(at) + secret);
}

export const SECRET_LENGTH = 31;

/** A usable shared secret: exactly 31 printable ASCII characters. */
export function isValidSecret(secret: string): boolean {
  return secret.length === SECRET_LENGTH && /^[\x21-\x7e]+$/.test(secret);
}
