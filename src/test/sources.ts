// The app's own source files, read by the tests that guard the code's shape (imports, colours).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The `src` directory. */
export const SRC = resolve(__dirname, '..');

const TEST_FILE = /\.test\.tsx?$/;

/**
 * The files under `dir` whose names match `names` (scripts and style sheets by default), tests
 * and test helpers (`__tests__`, `src/test`) left out.
 */
export function sourceFiles(dir: string, names = /\.(css|tsx?)$/): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    const skipped = e.name === '__tests__' || path === join(SRC, 'test');
    if (e.isDirectory()) return skipped ? [] : sourceFiles(path, names);
    return names.test(e.name) && !TEST_FILE.test(e.name) ? [path] : [];
  });
}

/** A path relative to `src`, with forward slashes: "Tools/QvAction.ts". */
export function srcPath(path: string): string {
  return relative(SRC, path).split('\\').join('/');
}

export type SourceImport = {
  /** As written: "../Main/QvUser". */
  specifier: string;
  /** `import type` / `export type … from` (gone after compiling), a lazy `import()`, or any other. */
  kind: 'type' | 'dynamic' | 'static';
};

/**
 * Every module a script names: imports and re-exports (type-only ones marked) and `import()`
 * calls with a literal name, wherever they stand.
 */
export function importsOf(fileName: string, text: string): SourceImport[] {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: SourceImport[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, kind: isTypeOnly(node) ? 'type' : 'static' });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, kind: 'dynamic' });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/** The file a relative specifier names (extension and index file as the bundler finds them); undefined for a package. */
export function resolveImport(fromFile: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? base;
}
