/*
 * Writes plain text to the clipboard through Capacitor's Clipboard plugin.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility } from './types.ts';

export const clipboard: ClipboardFacility = {
  write: (text) => Clipboard.write({ string: text }),
};
