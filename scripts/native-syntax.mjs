#!/usr/bin/env node
// A syntax check of the shells' own Kotlin and Swift sources, for machines without the Android or
// Xcode tool chains: tree-sitter's grammars (WebAssembly builds from npm) parse every file and
// each syntax error is reported with its place. It proves the sources parse, not that they compile.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Language, Parser } from 'web-tree-sitter';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Where the shells keep the sources we write (generated and vendored code is elsewhere). */
export const SOURCE_DIRS = ['android/app/src/main/java', 'ios/App/App'];
const LANGUAGES = { '.kt': 'kotlin', '.swift': 'swift' };

let ready;
/** The two grammars, loaded once. */
function grammars() {
  ready ??= (async () => {
    await Parser.init();
    const out = {};
    for (const lang of Object.values(LANGUAGES)) {
      out[lang] = await Language.load(
        require.resolve(`@cursorless/tree-sitter-wasms/out/tree-sitter-${lang}.wasm`),
      );
    }
    return out;
  })();
  return ready;
}

/** The syntax errors of one source text: [{ line, column, text }] (1-based), empty when it parses. */
export async function syntaxErrors(source, language) {
  const loaded = await grammars();
  const parser = new Parser();
  parser.setLanguage(loaded[language]);
  const tree = parser.parse(source);
  const errors = [];
  const visit = (node) => {
    if (node.isError || node.isMissing) {
      errors.push({
        line: node.startPosition.row + 1,
        column: node.startPosition.column + 1,
        text: node.isMissing
          ? `missing ${node.type}`
          : `unexpected ${JSON.stringify(node.text.slice(0, 40))}`,
      });
      return;
    }
    if (node.hasError) for (const child of node.children) visit(child);
  };
  visit(tree.rootNode);
  tree.delete();
  parser.delete();
  return errors;
}

/** Every Kotlin and Swift file under the source folders, relative to `dir`. */
export function nativeSources(dir = root) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(join(dir, folder), { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'public') walk(path);
      } else if (LANGUAGES[extname(entry.name)]) files.push(path);
    }
  };
  for (const folder of SOURCE_DIRS) walk(folder);
  return files.sort();
}

/** Checks every source; returns one line per error ("file:line:column message"). */
export async function checkNativeSyntax(dir = root) {
  const problems = [];
  for (const file of nativeSources(dir)) {
    const errors = await syntaxErrors(readFileSync(join(dir, file), 'utf8'), LANGUAGES[extname(file)]);
    for (const e of errors)
      problems.push(`${relative(dir, join(dir, file))}:${e.line}:${e.column} ${e.text}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = nativeSources();
  const problems = await checkNativeSyntax();
  for (const p of problems) console.error(p);
  console.log(`native-syntax: ${files.length} file(s), ${problems.length} syntax error(s)`);
  process.exit(problems.length ? 1 : 0);
}
