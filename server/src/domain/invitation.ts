import { createHash, randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { DB } from '../db/database.ts';
import { findInviter, insertInviteCode, insertShare, inviteCodeOfUser, type InviterRow } from '../db/invitations.ts';
import { localDateTime } from './time.ts';
import { maskMobile } from './text.ts';

/** Invitation codes: 8 characters without the look-alikes 0/O and 1/I. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const CODE_PATTERN = /^[A-HJ-NP-Z2-9]{8}$/;

export function isInviteCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The user's invitation code, given on first use and kept. */
export async function inviteCodeOf(db: DB, userId: number, now: Date): Promise<string> {
  const known = await inviteCodeOfUser(db, userId);
  if (known) return known;
  for (let attempt = 0; attempt < 10; attempt++) {
    await insertInviteCode(db, userId, newCode(), localDateTime(now));
    const code = await inviteCodeOfUser(db, userId);
    if (code) return code;
  }
  throw new Error('no free invitation code');
}

export type Inviter = InviterRow;

export async function inviterByCode(db: DB, code: string): Promise<Inviter | null> {
  return isInviteCode(code) ? findInviter(db, code) : null;
}

/** How the invitation page names the inviter: the nickname, else the masked mobile number. */
export function inviterName(inviter: Inviter): string {
  return inviter.true_name.trim() || (maskMobile(inviter.mobile) ?? inviter.mobile);
}

/** The invitation page and its QR picture, as paths on the server's origin. */
export const invitePath = (code: string) => `/invite/${code}`;
export const inviteQrPath = (code: string) => `/invite/qr/${code}.png`;

/** A PNG QR code of `link`, sized for the poster's 290-unit square. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 580 });
}

/** A drawn QR picture and its validator. */
export interface QrPicture {
  png: Buffer;
  /** A strong entity tag: the picture's hash, quoted. */
  etag: string;
}

/**
 * QR pictures drawn once per link and kept, the `max` most recently asked for; a link asked for again
 * while it is being drawn waits for that drawing. Drawing takes the main thread, so a picture anyone
 * may fetch is not drawn per request.
 */
export class QrPictures {
  private readonly kept = new Map<string, Promise<QrPicture>>();

  constructor(
    private readonly max = 500,
    private readonly draw: (link: string) => Promise<Buffer> = qrPng,
  ) {}

  get(link: string): Promise<QrPicture> {
    const known = this.kept.get(link);
    if (known) {
      // Newest last: the first key is the one asked for least recently.
      this.kept.delete(link);
      this.kept.set(link, known);
      return known;
    }
    const drawn = this.draw(link).then((png) => ({ png, etag: `"${createHash('sha256').update(png).digest('base64url')}"` }));
    this.kept.set(link, drawn);
    // A failed drawing is not kept.
    drawn.catch(() => {
      if (this.kept.get(link) === drawn) this.kept.delete(link);
    });
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!);
    return drawn;
  }

  get size(): number {
    return this.kept.size;
  }
}

/** Records that the user shared the invitation: one report per user and local day (the report names no share target). */
export function recordShare(db: DB, userId: number, now: Date): Promise<void> {
  return insertShare(db, userId, localDateTime(now));
}
