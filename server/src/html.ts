import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The headers of a picture that pages of any origin may draw on a canvas and read back (the
 * invitation poster), and that no browser takes for another type.
 */
export const OPEN_PICTURE_HEADERS = { 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' } as const;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The origin the request came to ("http://host:port"), when its host is a plain name or address with
 * an optional port; else empty, and addresses stay relative.
 */
export function originOf(req: FastifyRequest): string {
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(req.host) ? `${req.protocol}://${req.host}` : '';
}

const STYLE = `
  body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;background:linear-gradient(#32BA86,#7fd9b2);min-height:100vh;color:#23372f}
  main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
  h1{color:#fff;font-size:32px;letter-spacing:6px;margin:0}
  .sub{color:#e9fff5;margin:8px 0 32px}
  .card{background:#fff;border-radius:16px;padding:28px 20px;box-shadow:0 8px 24px rgba(11,77,53,.18)}
  .who{font-size:18px;margin:0 0 20px;word-break:break-all}
  .label{color:#6b8a7d;margin:0}
  .code{font-size:34px;font-weight:700;letter-spacing:6px;color:#1f9e6e;margin:8px 0 20px}
  .hint{color:#6b8a7d;font-size:14px;margin:0 0 20px;line-height:1.6}
  a{display:inline-block;background:#32BA86;color:#fff;text-decoration:none;border-radius:22px;padding:10px 32px;margin:4px}
  a.plain{background:none;color:#1f9e6e;border:1px solid #32BA86}`;

/** A page of this server outside the app (invitation, download): the app's name over one card. `body` is HTML, escaped by the caller. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>岚驿出行</h1><p class="sub">出行好助手</p><div class="card">${body}</div></main></body></html>`;
}

/** Sends such a page: no script may run in it, and nothing may frame it. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
