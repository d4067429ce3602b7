export const SOURCE_DIRS: readonly string[];
export function syntaxErrors(
  source: string,
  language: 'kotlin' | 'swift',
): Promise<{ line: number; column: number; text: string }[]>;
export function nativeSources(dir?: string): string[];
export function checkNativeSyntax(dir?: string): Promise<string[]>;
