import { showImagePreview } from 'vant/es/image-preview/function-call';
import 'vant/es/image-preview/style';
import type { PreviewFacility } from './types.ts';

let shown: { close(): void } | null = null;

/**
 * Vant's full-screen preview: swipe between pictures, pinch to zoom; a tap or the close mark closes it.
 * Back closes it through `dismiss`, so the one press does not also leave the screen below.
 */
export const preview: PreviewFacility = {
  previewImages(urls, current) {
    if (!urls.length) return;
    const start = current === undefined ? 0 : Math.max(0, urls.indexOf(current));
    shown = showImagePreview({
      images: [...urls],
      startPosition: start,
      showIndex: urls.length > 1,
      closeable: true,
      closeOnPopstate: false,
      className: 'lanyi-preview',
      onClose: () => {
        shown = null;
      },
    });
  },
  dismiss() {
    if (!shown) return false;
    shown.close();
    shown = null;
    return true;
  },
};
