import { textOf } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';

/** Puts a value on the clipboard as the screen shows it; "复制成功" once the platform reports it, a failure only in the log. */
export function copyText(ctx: ScreenContext, value: unknown): void {
  ctx.wait(
    ctx.platform.clipboard.write(textOf(value)),
    () => ctx.ui.toast('复制成功'),
    (error) => ctx.log('copy failed', error),
  );
}
