/*
 * Checks the picture rewrite as plain text replacement, and that `sanitize` gives the empty text
 * without a DOM. The second check needs an environment that has none, because with a DOM the
 * cleaned tag would come back.
 */
import { describe, expect, it } from 'vitest';
import { rewritePictures, sanitize } from './richText.ts';

/**
 * Written out again, so changing the style in the code fails here. It lands directly after "<img":
 * `<img/>` keeps its slash behind it.
 */
const S = 'style="width: 100%;height:auto;"';

describe('picture rewrite', () => {
  it.each([
    ['a small-letter tag', '<p><img src="a.png"></p>', `<p><img ${S} src="a.png"></p>`],
    ['a capital-letter tag, written back in small letters', '<IMG SRC="a.png">', `<img ${S} SRC="a.png">`],
    ['mixed letters', '<iMg src=a>', `<img ${S} src=a>`],
    ['every picture', '<img src=a><br><IMG src=b>', `<img ${S} src=a><br><img ${S} src=b>`],
    ['a self-closing tag', '<img/>', `<img ${S}/>`],
    ['an own style stays beside it', '<img style="border:0" src=a>', `<img ${S} style="border:0" src=a>`],
    ['line breaks and spacing stay', '<div>\n  <img\nsrc=x >\n</div>', `<div>\n  <img ${S}\nsrc=x >\n</div>`],
    ['no picture: unchanged', '<p>img &lt;img <b>IMG</b></p>', '<p>img &lt;img <b>IMG</b></p>'],
    ['the empty body', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(rewritePictures(html)).toBe(expected);
  });
});

describe('sanitising without a DOM', () => {
  it('shows nothing rather than the unchecked HTML', () => {
    expect(sanitize('<img src=x onerror="alert(1)">')).toBe('');
  });
});
