import { describe, expect, it } from 'vitest';
import { checkNativeSyntax, nativeSources, syntaxErrors } from '../scripts/native-syntax.mjs';

describe('syntax of the shells’ own Kotlin and Swift', () => {
  it('finds our sources in both projects', () => {
    const files = nativeSources();
    for (const name of [
      'MainActivity.kt',
      'QvNativeToolPlugin.kt',
      'QvNativeToolPlugin.swift',
      'QvBridgeViewController.swift',
      'QvScanViewController.swift',
    ]) {
      expect(files.some((f) => f.endsWith(`/${name}`))).toBe(true);
    }
  });

  it('parses every source without a syntax error', async () => {
    expect(await checkNativeSyntax()).toEqual([]);
  });

  // The check must see real faults, not just run.
  it.each([
    ['kotlin', 'class A {\n    fun b(x: Int): Int {\n        return x +\n    }\n}\n', 3],
    ['kotlin', 'class A {\n    fun b( {\n    }\n}\n', 2],
    ['swift', 'import UIKit\n\nclass A {\n    func b() {\n        let x = \n    }\n}\n', 5],
    ['swift', 'class A {\n    func ( {}\n}\n', 2],
  ] as const)('reports a broken %s file at its line', async (language, source, line) => {
    const errors = await syntaxErrors(source, language);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.map((e) => e.line)).toContain(line);
  });
});
