import './preview.css';
import type { PreviewFacility } from './types.ts';

let shown: HTMLElement | null = null;

function close(): void {
  shown?.remove();
  shown = null;
}

/**
 * The full-screen preview: the picture on black, fitted to the screen; a tap anywhere or the close mark
 * closes it, and so does back through `dismiss`, so the one press does not also leave the screen below.
 */
export const preview: PreviewFacility = {
  previewImages(urls, current) {
    if (!urls.length) return;
    close();
    const root = document.createElement('div');
    root.className = 'lanyi-preview';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const picture = document.createElement('img');
    picture.src = current !== undefined && urls.includes(current) ? current : urls[0]!;
    picture.alt = '图片预览';
    const closer = document.createElement('button');
    closer.type = 'button';
    closer.className = 'lanyi-preview-close';
    closer.setAttribute('aria-label', '关闭');
    closer.textContent = '×';
    root.append(picture, closer);
    root.addEventListener('click', close);
    document.body.append(root);
    shown = root;
  },
  dismiss() {
    if (!shown) return false;
    close();
    return true;
  },
};
