import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { STORE_CLIENT_TEXTS } from '@halvo/docstore/wire';
import { englishTable } from './en.ts';

// Texts that are shown as they stand in both languages, so they have no English row.
const SAME_IN_BOTH_LANGUAGES = new Set([
  // The product's name.
  'Halvo',
  'HALVO',
  // A version with its SDK level: numbers and a technical term.
  '{0} (SDK {1})',
]);

// Every source of the app except its tests (the test helpers live in app/test), as text.
const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The literal first arguments of every `tr(...)` call in one source file. */
function literalKeys(fileName: string, text: string): string[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const keys: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'tr' &&
      node.arguments.length > 0
    ) {
      const first = node.arguments[0];
      if (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first)) keys.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return keys;
}

const usedKeys = Object.entries(sources).flatMap(([fileName, text]) =>
  literalKeys(fileName, text).map((key) => ({ fileName, key })),
);

describe('translation coverage', () => {
  it('finds the texts of the screens', () => {
    // Guards the scan itself: a broken glob or parser would make the next test pass on nothing.
    expect(usedKeys.map((use) => use.key)).toEqual(
      expect.arrayContaining(['Iniciar sesión', 'Cancelar', 'Registrar consentimiento']),
    );
  });

  it('has an English row for every literal text passed to tr', () => {
    const missing = usedKeys
      .filter(({ key }) => !englishTable.has(key) && !SAME_IN_BOTH_LANGUAGES.has(key))
      .map(({ fileName, key }) => `${fileName}: ${JSON.stringify(key)}`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it('has an English row for every text of the store client', () => {
    expect(Object.values(STORE_CLIENT_TEXTS).filter((text) => !englishTable.has(text))).toEqual([]);
  });

  it('keeps no English row for a text that stays Spanish', () => {
    expect([...SAME_IN_BOTH_LANGUAGES].filter((key) => englishTable.has(key))).toEqual([]);
  });
});
