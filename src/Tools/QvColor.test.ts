import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as palette from './QvColor';
import { c_333333, cssColor, mainColor } from './QvColor';

describe('cssColor', () => {
  it.each<[number, string]>([
    [mainColor, 'rgba(0, 144, 255, 1)'],
    [c_333333, 'rgba(51, 51, 51, 1)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x1a333333, 'rgba(51, 51, 51, 0.102)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffef7b7c, 'rgba(239, 123, 124, 1)'],
    [Number.NaN, 'rgba(0, 0, 0, 0)'],
  ])('%d reads %s', (argb, expected) => {
    expect(cssColor(argb)).toBe(expected);
  });
});

/** Each palette constant's custom property in tokens.css. */
const PROPERTY_OF: Record<string, string> = {
  mainColor: '--qv-main',
  mainDisabledColor: '--qv-main-disabled',
  mainFaintColor: '--qv-main-faint',
  c_333333: '--qv-text',
  secondaryTextColor: '--qv-text-2',
  tertiaryTextColor: '--qv-text-3',
  lineColor: '--qv-line',
  lightLineColor: '--qv-line-light',
  trackColor: '--qv-track',
  offColor: '--qv-off',
  fieldColor: '--qv-field',
  pressedColor: '--qv-pressed',
  refreshTextColor: '--qv-refresh-text',
  whiteColor: '--qv-white',
  blackColor: '--qv-black',
  accentColor: '--qv-accent',
  offlineColor: '--qv-offline',
  failureColor: '--qv-failure',
  editColor: '--qv-edit',
  deleteColor: '--qv-delete',
  readingGroundColor: '--qv-reading-ground',
  infoBarColor: '--qv-bar-info',
  voltageBarColor: '--qv-bar-voltage',
  currentBarColor: '--qv-bar-current',
  updateColor: '--qv-update',
  updateTitleColor: '--qv-update-title',
  dimColor: '--qv-dim',
  toastColor: '--qv-toast',
  cardShadowColor: '--qv-card-shadow',
  barShadowColor: '--qv-bar-shadow',
  memberShadowColor: '--qv-member-shadow',
  typeCardShadowColor: '--qv-type-card-shadow',
  blockCardShadowColor: '--qv-block-card-shadow',
};

const TOOLS = __dirname;
const SRC = join(TOOLS, '..');

/** The custom properties tokens.css declares, with their values. */
function tokens(): Map<string, string> {
  const text = readFileSync(join(TOOLS, 'tokens.css'), 'utf8');
  return new Map([...text.matchAll(/(--qv-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

/** "#rrggbb" or "#rrggbbaa" as 0xAARRGGBB; undefined for anything else. */
function argbOf(value: string): number | undefined {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (!hex) return undefined;
  return (Number.parseInt(hex[2] ?? 'ff', 16) * 0x1000000 + Number.parseInt(hex[1], 16)) >>> 0;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(css|tsx?)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

describe('the palette in tokens.css', () => {
  const colours = Object.entries(palette).flatMap(([name, v]) =>
    typeof v === 'number' ? [[name, v] as const] : [],
  );

  it.each(colours)('%s has its custom property with the same colour', (name, argb) => {
    const property = PROPERTY_OF[name];
    expect(property, `${name} has no custom property`).toBeDefined();
    expect(argbOf(tokens().get(property) ?? '')).toBe(argb >>> 0);
  });

  it('declares no colour that is not a constant', () => {
    const named = new Set(Object.values(PROPERTY_OF));
    const loose = [...tokens()].filter(([p, v]) => argbOf(v) !== undefined && !named.has(p)).map(([p]) => p);
    expect(loose).toEqual([]);
  });

  it('every custom property the styles read without a fallback is declared somewhere', () => {
    const files = sources(SRC).map((f) => readFileSync(f, 'utf8'));
    const declared = new Set(
      files.flatMap((t) => [...t.matchAll(/['"]?(--qv-[a-z0-9-]+)['"]?\s*:/g)].map((m) => m[1])),
    );
    const read = new Set(files.flatMap((t) => [...t.matchAll(/var\((--qv-[a-z0-9-]+)\)/g)].map((m) => m[1])));
    expect([...read].filter((p) => !declared.has(p))).toEqual([]);
  });
});
