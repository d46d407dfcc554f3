import { showImagePreview } from 'vant/es/image-preview/function-call';
import 'vant/es/image-preview/style';
import type { PreviewFacility } from './types.ts';

/** Vant's full-screen preview: swipe between pictures, pinch to zoom; a tap, the close mark or back closes it. */
export const preview: PreviewFacility = {
  previewImages(urls, current) {
    if (!urls.length) return;
    const start = current === undefined ? 0 : Math.max(0, urls.indexOf(current));
    showImagePreview({
      images: [...urls],
      startPosition: start,
      showIndex: urls.length > 1,
      closeable: true,
      className: 'lanyi-preview',
    });
  },
};
