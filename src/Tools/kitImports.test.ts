import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf, resolveImport, SRC, sourceFiles, srcPath } from '../test/sources';

/**
 * What the kit may take from src/Main: the session store and its session helpers, the envelope,
 * the page base and the request singleton. Nothing else, type imports included: a model's type
 * comes from the store or the operation that hands it over.
 */
const CORE = new Set([
  'Main/QvUser.ts',
  'Main/QvSession.ts',
  'Main/QvData.ts',
  'Main/QvBasePage.tsx',
  'Main/APIs/QvRequest.ts',
]);

/** What a kit file names outside the core, each as "file → target" (the target's kind named). */
function outsideCore(file: string, text: string): string[] {
  return importsOf(file, text).flatMap(({ specifier, kind }) => {
    const target = resolveImport(file, specifier);
    if (!target) return [];
    const name = srcPath(target);
    if (!name.startsWith('Main/') || CORE.has(name)) return [];
    const what = /(Page|App)\.tsx$/.test(name) ? 'a page' : kind === 'type' ? 'a type' : 'page code';
    return [`${srcPath(file)} → ${name} (${what}${kind === 'dynamic' ? ', lazily' : ''})`];
  });
}

describe('the kit and src/Main', () => {
  it('every form of import is read: plain, type, re-export, lazy, over several lines', () => {
    const file = join(SRC, 'Tools', 'Example.tsx');
    const text = [
      "import { QvUser } from '../Main/QvUser';",
      "import type { VersionModel } from '../Main/Model/VersionModel';",
      "import { type PropertyModel } from '../Main/Model/PropertyModel';",
      'import {',
      '  didGetHomeDataRequest,',
      "} from '../Main/APIs/propertyRequests';",
      "export { LoginPage } from '../Main/LoginPage';",
      "export type { QvDataModel } from '../Main/QvData';",
      "const load = () => import('../Main/HomePage');",
      "import './QvColor';",
    ].join('\n');
    expect(outsideCore(file, text)).toEqual([
      'Tools/Example.tsx → Main/Model/VersionModel.ts (a type)',
      'Tools/Example.tsx → Main/Model/PropertyModel.ts (a type)',
      'Tools/Example.tsx → Main/APIs/propertyRequests.ts (page code)',
      'Tools/Example.tsx → Main/LoginPage.tsx (a page)',
      'Tools/Example.tsx → Main/HomePage.tsx (a page, lazily)',
    ]);
  });

  it('kit files import from src/Main only its core, and never a page', () => {
    const files = sourceFiles(join(SRC, 'Tools'), /\.tsx?$/);
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((f) => outsideCore(f, readFileSync(f, 'utf8')))).toEqual([]);
  });
});
