import { Refusal } from './refusal.ts';

/**
 * What may not stand in a typed line: controls, format characters (zero-width spaces, joiners,
 * direction marks and overrides), lone surrogates, line and paragraph separators, characters that are
 * never drawn (fillers such as U+3164 and U+034F, variation selectors) and the blank braille pattern.
 */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** One picture of an emoji sequence, with its presentation selector, skin tone, keycap or tag letters. */
const EMOJI_PART = String.raw`[\p{Emoji}\p{Extended_Pictographic}][\uFE0E\uFE0F]?\p{Emoji_Modifier}?\u20E3?(?:[\u{E0020}-\u{E007E}]+\u{E007F})?`;

/** A whole emoji sequence: a flag of two regional indicators, or pictures joined by U+200D. */
const EMOJI = new RegExp(String.raw`^(?:\p{Regional_Indicator}{2}|${EMOJI_PART}(?:\u200D${EMOJI_PART})*)$`, 'u');

/** Something that shows: a letter, a digit, a symbol or pictograph, a punctuation mark. */
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** A character as the eye sees it: an emoji sequence kept whole, or a base with its marks and nothing hidden. */
const clusterAllowed = (cluster: string) => EMOJI.test(cluster) || (!FORBIDDEN.test(cluster) && !/^\p{M}/u.test(cluster));

/**
 * A line a user typed for others to read (a nickname, a name): trimmed, at most `max` characters.
 * Refuses, naming it by `caption`, a line with nothing visible in it, and one with a control, format
 * or filler character, a line separator or a combining mark without a base; the joiners and selectors
 * of a whole emoji sequence are part of the picture. Returns the trimmed line.
 */
export function typedLine(text: string, caption: string, max: number): string {
  const line = text.trim();
  if (!VISIBLE.test(line.replace(new RegExp(FORBIDDEN.source, 'gu'), ''))) throw new Refusal(`${caption}不能为空`);
  for (const { segment } of graphemes.segment(line)) {
    if (!clusterAllowed(segment)) throw new Refusal(`${caption}不能包含控制字符或不可见字符`);
  }
  if ([...line].length > max) throw new Refusal(`${caption}不能超过${max}个字`);
  return line;
}

/**
 * An identifier another system issued (an openid): 1 to `max` letters, digits, "_" or "-", with
 * surrounding blanks dropped; null for anything else.
 */
export function issuedId(text: string, max = 64): string | null {
  const id = text.trim();
  return id.length <= max && /^[A-Za-z0-9_-]+$/.test(id) ? id : null;
}

/** A mobile number with its middle hidden ("138****0005"); null for one too short to hide. */
export function maskMobile(mobile: string): string | null {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : null;
}
