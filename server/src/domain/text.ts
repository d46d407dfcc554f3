import { Refusal } from './refusal.ts';

/** Control and format characters: NUL and the other controls, zero-width spaces and joiners, direction marks and overrides. */
const HIDDEN = /[\p{Cc}\p{Cf}]/u;

/** A joiner between two pictographs, as in family and profession emoji, is part of the picture. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;

/** What leaves nothing to see: spaces, characters that are never drawn, controls and format characters. */
const UNSEEN = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}]/gu;

/**
 * A line a user typed for others to read (a nickname, a name): trimmed, at most `max` characters.
 * Refuses, naming it by `caption`, a line that shows nothing and one with a control or format
 * character in it. Returns the trimmed line.
 */
export function typedLine(text: string, caption: string, max: number): string {
  const line = text.trim();
  if (line.replace(UNSEEN, '') === '') throw new Refusal(`${caption}不能为空`);
  if (HIDDEN.test(line.replace(EMOJI_JOINER, ''))) throw new Refusal(`${caption}不能包含控制字符或不可见字符`);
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
