import type { LedgerEntry } from '@lanyi/protocol';

/** A ledger entry whose every field is its own. */
export const ledgerEntry = (n: number): LedgerEntry => ({
  number: `-${n}.50`,
  create_time: `2026-12-${String(n).padStart(2, '0')} 10:00:00`,
  remark: `备注${n}`,
});

export const ledgerEntries = (...ns: number[]): LedgerEntry[] => ns.map(ledgerEntry);

/** Ledger entries with text and numbers as a server may send them. */
export const LEDGER: LedgerEntry[] = [
  { number: '+100.0000', create_time: '2026-12-24 09:30:00', remark: '来自138****0002' },
  { number: -50, create_time: '2026-12-23 18:05:12', remark: '转给138****0002' },
];
