import { recordsOf, type Fields, type FormPath, type PayloadOf } from '@lanyi/protocol';
import type { ScreenContext } from '../shell/screen.ts';
import type { ListPhase } from './pagedList.ts';
import { call, type CallOptions } from './reply.ts';

/** An endpoint whose payload is one whole list of records. */
type ListPath = { [P in FormPath]: PayloadOf<P> extends readonly object[] ? P : never }[FormPath];

/** A list loaded whole, and how its last load went: never `ready` with no entries, `end` when it answered none. */
export interface WholeList<T> {
  datalist: T[];
  phase: ListPhase;
}

/** A whole list before its first load: the fields to spread into the screen's state. */
export const wholeList = <T>(): WholeList<T> => ({ datalist: [], phase: 'idle' });

type LoadOptions = Pick<CallOptions, 'latest' | 'stopRefresh'>;

/**
 * Loads a whole list into `into.datalist` with the standard reply handling: `entries` picks the list out of the
 * payload, and its records are kept in the order received, those that are not records dropped. A refusal shows
 * its message and leaves the entries as they were.
 */
export function loadWhole<P extends FormPath, T extends object>(
  ctx: ScreenContext,
  path: P,
  fields: Fields<P>,
  into: WholeList<T>,
  entries: (dataan: PayloadOf<P>) => readonly T[] | null | undefined,
  options: LoadOptions = {},
): void {
  into.phase = 'loading';
  const failed = () => (into.phase = 'failed');
  call(
    ctx,
    path,
    fields,
    (dataan) => {
      into.datalist = recordsOf(entries(dataan));
      into.phase = into.datalist.length ? 'ready' : 'end';
    },
    { ...options, onFailure: failed, onLost: failed },
  );
}

/** Loads a whole list that is the payload itself. */
export function loadWholeList<P extends ListPath>(ctx: ScreenContext, path: P, fields: Fields<P>, into: { datalist: PayloadOf<P>; phase: ListPhase }, options: LoadOptions = {}): void {
  loadWhole(ctx, path, fields, into as WholeList<object>, (dataan) => dataan as readonly object[], options);
}
