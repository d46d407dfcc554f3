import { textOf } from '@lanyi/protocol';

/** A detail screen's row: its label and the text beside it. */
export type DetailLine = [label: string, value: string];

/**
 * The rows of a record by a table of labels and fields, in the table's order. No record (the empty text) gives
 * the labels without values; a field missing or not a text or number gives its label with an empty value.
 */
export function detailLines<F extends string>(table: readonly (readonly [string, F])[], record: Partial<Record<F, unknown>> | ''): DetailLine[] {
  return table.map(([label, field]) => [label, record === '' ? '' : textOf(record[field])]);
}
