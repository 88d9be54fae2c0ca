// Type-level test: the checker refuses misspelled events, operations and window
// names. Runs the compiler on a fixture and expects exactly its marked lines to fail.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = resolve(here, 'couplings.fixture.ts');

function compile(): ts.Diagnostic[] {
  const configPath = resolve(here, '../../tsconfig.json');
  const parsed = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;
  const program = ts.createProgram({ rootNames: [fixture], options: { ...parsed.options, noEmit: true } });
  const source = program.getSourceFile(fixture)!;
  // Only the fixture's own lines count; the files it imports are checked by the app's type check.
  return [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)];
}

describe('typed couplings', () => {
  it('refuses exactly the misspelled events, operations, windows and members of the fixture', { timeout: 60_000 }, () => {
    const lines = readFileSync(fixture, 'utf8').split('\n');
    const expected = lines.flatMap((line, i) => (line.includes('// fails:') ? [i + 1] : []));
    const failing = compile().map((d) => d.file!.getLineAndCharacterOfPosition(d.start!).line + 1);
    expect(expected.length).toBe(9);
    expect([...new Set(failing)].sort((a, b) => a - b)).toEqual(expected);
  });
});
