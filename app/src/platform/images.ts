import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageChooserFacility, PickedImage } from './types.ts';

export const MAX_SIDE = 1280;
const JPEG_QUALITY = 0.85;

/** The size that fits within `max` on its longest side, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The upload's file name: the picked name with a .jpg ending. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'image'}.jpg`;
}

function decode(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the picture cannot be read'));
    };
    img.src = url;
  });
}

/** Redraws the picture as a JPEG whose longest side is at most 1280 px. */
export async function compress(blob: Blob, name: string): Promise<PickedImage> {
  const img = await decode(blob);
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no drawing context');
  // JPEG has no transparency: transparent parts become white, not black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.drawImage(img, 0, 0, width, height);
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!jpeg) throw new Error('the picture cannot be compressed');
  return { blob: jpeg, name: jpegName(name) };
}

/** A hidden file input; rejects when the chooser closes without a file. */
function browserFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      if (file) resolve(file);
      else reject(new Error('cancelled'));
    };
    // Browsers without the cancel event: the window gets the focus back when the chooser closes.
    const onFocus = () => window.setTimeout(() => finish(input.files?.[0]), 1500);
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true });
    document.body.append(input);
    input.click();
  });
}

async function nativeFile(): Promise<{ blob: Blob; name: string }> {
  const photo = await Camera.getPhoto({
    source: CameraSource.Prompt,
    resultType: CameraResultType.Uri,
    quality: 85,
    width: MAX_SIDE,
    height: MAX_SIDE,
    correctOrientation: true,
    promptLabelHeader: '选择图片',
    promptLabelPhoto: '从相册选择',
    promptLabelPicture: '拍照',
    promptLabelCancel: '取消',
  });
  if (!photo.webPath) throw new Error('no picture');
  const res = await fetch(photo.webPath);
  return { blob: await res.blob(), name: `photo.${photo.format || 'jpg'}` };
}

/** One picture from the album or the camera, compressed. Rejects when the user cancels. */
export const images: ImageChooserFacility = {
  async chooseImage() {
    if (Capacitor.isNativePlatform()) {
      const { blob, name } = await nativeFile();
      return compress(blob, name);
    }
    const file = await browserFile();
    return compress(file, file.name);
  },
};
