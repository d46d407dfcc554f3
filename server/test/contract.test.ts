/*
 * Runs the TypeScript compiler inside a test, with the options of the server's tsconfig, so a
 * broken handler contract shows up as a failing test. The file must be listed by that config and
 * then compile without a diagnostic.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const CONFIG = fileURLToPath(new URL('../tsconfig.json', import.meta.url));
const TYPE_TEST = fileURLToPath(new URL('./contract.types.ts', import.meta.url));

describe('the contract type test', () => {
  // An unreadable config leaves `parsed` undefined; the first test then fails on fileNames.
  const parsed = ts.getParsedCommandLineOfConfigFile(CONFIG, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });

  it('is part of the server type check', () => {
    expect(parsed?.errors ?? []).toEqual([]);
    expect(parsed?.fileNames).toContain(TYPE_TEST);
  });

  it('passes: every wrong field and payload it marks is refused', () => {
    const program = ts.createProgram([TYPE_TEST], parsed!.options);
    const problems = ts.getPreEmitDiagnostics(program, program.getSourceFile(TYPE_TEST));
    expect(problems.map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  }, 30_000);
});
