import { recordsOf, type Fields, type FormPath, type PayloadOf } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import { call } from './reply.ts';

/** An endpoint whose payload is one whole list of records. */
type ListPath = { [P in FormPath]: PayloadOf<P> extends readonly object[] ? P : never }[FormPath];

/**
 * Loads a whole list into `into.datalist` with the standard reply handling: the entries in the order received,
 * those that are not records dropped. A refusal shows its message and leaves the list as it was.
 */
export function loadWholeList<P extends ListPath>(ctx: ScreenContext, path: P, fields: Fields<P>, into: { datalist: PayloadOf<P> }): void {
  call(ctx, path, fields, (dataan) => {
    into.datalist = recordsOf(dataan as readonly object[]) as PayloadOf<P>;
  });
}
