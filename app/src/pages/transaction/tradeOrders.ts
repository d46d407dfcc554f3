import type { TradeOrderItem } from '@lanyi/protocol';
import type { ScreenContext } from '../../shell/screen.ts';

/** A tapped order card, in the trading hall or the records: its detail, with the status text the card showed. */
export function openOrder(ctx: ScreenContext<'pages/transaction/detail'>, item: Pick<TradeOrderItem, 'id' | 'show_name'>): void {
  ctx.nav.open('pages/transaction/detail', { id: item.id, name: item.show_name ?? '' });
}
