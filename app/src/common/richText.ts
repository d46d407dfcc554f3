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
  if (!hooked) {
    // A link opens outside the app instead of replacing it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  // A <style> block would restyle the whole app, not only the article.
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] });
}

let hooked = false;
