import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { DB } from '../db/database.ts';
import { localDateTime } from './time.ts';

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
export function inviteCodeOf(db: DB, userId: number, now: Date): string {
  const find = db.prepare('SELECT code FROM invite_codes WHERE user_id = ?').pluck();
  const known = find.get(userId) as string | undefined;
  if (known) return known;
  const insert = db.prepare('INSERT OR IGNORE INTO invite_codes (user_id, code, created_at) VALUES (?, ?, ?)');
  for (let attempt = 0; attempt < 10; attempt++) {
    insert.run(userId, newCode(), localDateTime(now));
    const code = find.get(userId) as string | undefined;
    if (code) return code;
  }
  throw new Error('no free invitation code');
}

export interface Inviter {
  code: string;
  true_name: string;
  mobile: string;
}

export function inviterByCode(db: DB, code: string): Inviter | null {
  if (!isInviteCode(code)) return null;
  const row = db
    .prepare('SELECT c.code, u.true_name, u.mobile FROM invite_codes c JOIN users u ON u.id = c.user_id WHERE c.code = ?')
    .get(code) as Inviter | undefined;
  return row ?? null;
}

/** The invitation page and its QR picture, as paths on the server's origin. */
export const invitePath = (code: string) => `/invite/${code}`;
export const inviteQrPath = (code: string) => `/invite/qr/${code}.png`;

/** A PNG QR code of `link`, sized for the poster's 290-unit square. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 580 });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const maskMobile = (mobile: string) => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile);

const STYLE = `
  body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;background:linear-gradient(#32BA86,#7fd9b2);min-height:100vh;color:#23372f}
  main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
  h1{color:#fff;font-size:32px;letter-spacing:6px;margin:0}
  .sub{color:#e9fff5;margin:8px 0 32px}
  .card{background:#fff;border-radius:16px;padding:28px 20px;box-shadow:0 8px 24px rgba(11,77,53,.18)}
  .who{font-size:18px;margin:0 0 20px;word-break:break-all}
  .label{color:#6b8a7d;margin:0}
  .code{font-size:34px;font-weight:700;letter-spacing:6px;color:#1f9e6e;margin:8px 0 20px}
  .hint{color:#6b8a7d;font-size:14px;margin:0 0 20px}
  a{display:inline-block;background:#32BA86;color:#fff;text-decoration:none;border-radius:22px;padding:10px 32px}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>岚驿出行</h1><p class="sub">出行好助手</p><div class="card">${body}</div></main></body></html>`;
}

/** The page the invitation link opens: who invites, the code, and where to get the app. */
export function invitePage(inviter: Inviter, downloadUrl: string): string {
  const name = inviter.true_name.trim() || maskMobile(inviter.mobile);
  const download = /^https?:\/\//i.test(downloadUrl)
    ? `<a href="${escapeHtml(downloadUrl)}" rel="noopener noreferrer">下载岚驿出行</a>`
    : '';
  return page(
    '邀请您加入岚驿出行',
    `<p class="who"><strong>${escapeHtml(name)}</strong> 邀请您加入岚驿出行</p>
<p class="label">邀请码</p><p class="code">${escapeHtml(inviter.code)}</p>
<p class="hint">下载岚驿出行 App，注册时填写上面的邀请码</p>${download}`,
  );
}

export function unknownInvitePage(): string {
  return page('邀请码无效', '<p class="who">邀请码无效或已失效</p>');
}
