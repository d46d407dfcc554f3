import DOMPurify from 'dompurify';

const PICTURE_STYLE = 'style="width: 100%;height:auto;"';

/** Every "<img", in any letter case, becomes "<img" with the full-width style; nothing else changes. */
export function rewritePictures(html: string): string {
  return html.replace(/<img/gi, `<img ${PICTURE_STYLE}`);
}

/**
 * Server HTML made safe to show: no scripts, no event handlers, no `javascript:` links; inline
 * styles stay. Without a DOM to sanitise in, nothing is shown.
 */
export function sanitize(html: string): string {
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html);
}

/** A server body as it is shown: pictures rewritten, then sanitised. */
export function safeHtml(html: string): string {
  return sanitize(rewritePictures(html));
}
