/*
 * Checks the image chooser's size limit and upload name as plain functions of numbers and strings,
 * with no picture decoded.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './images.ts';

describe('image chooser sizing', () => {
  // The strip scales by 1280 / 20000 = 0.064, so its height of 10 becomes 0.64 and rounds to 1.
  it.each([
    ['a landscape photo', 4000, 3000, 1280, 960],
    ['a portrait photo', 3024, 4032, 960, 1280],
    ['exactly at the limit', 1280, 720, 1280, 720],
    ['a small picture is not enlarged', 640, 480, 640, 480],
    ['a thin strip keeps at least 1 px', 20000, 10, 1280, 1],
  ])('%s', (_name, w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['avatar.png', 'avatar.jpg'],
    ['no-ending', 'no-ending.jpg'],
    ['.png', 'image.jpg'],
    ['', 'image.jpg'],
  ])('names %j as %j', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });
});
