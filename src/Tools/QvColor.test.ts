/*
 * Guards the palette from three sides: the text `cssColor` produces, the match between the numeric
 * constants and the custom properties in tokens.css, and the absence of palette colours written by
 * hand in the page and kit files. The checks read the source files from disk and compare colours
 * as unsigned 0xAARRGGBB numbers, so different spellings of one colour count as equal. `argbOf`
 * parses a single token value, while `colourLiterals` searches whole texts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles, srcPath } from '../test/sources';
import * as palette from './QvColor';
import { c_333333, cssColor, mainColor } from './QvColor';

describe('cssColor', () => {
  // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502; 0x1a is 26 and
  // gives 0.102. NaN falls back to transparent black.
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

const TOOLS = join(SRC, 'Tools');

/** The custom properties tokens.css declares, with their values. */
function tokens(): Map<string, string> {
  const text = readFileSync(join(TOOLS, 'tokens.css'), 'utf8');
  // Group 1 is the property name and group 2 its value up to the semicolon. A property declared
  // twice keeps its last value in the map.
  return new Map([...text.matchAll(/(--qv-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

/** "#rrggbb" or "#rrggbbaa" as 0xAARRGGBB; undefined for anything else. */
function argbOf(value: string): number | undefined {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(value);
  if (!hex) return undefined;
  // CSS puts alpha last, the constants put it first: "#0090ff4d" becomes 0x4d0090ff. Without alpha
  // digits, "ff" makes the colour opaque. Multiplying avoids the negative number a 24-bit shift
  // would give for a high alpha.
  return (Number.parseInt(hex[2] ?? 'ff', 16) * 0x1000000 + Number.parseInt(hex[1], 16)) >>> 0;
}

describe('the palette in tokens.css', () => {
  // The module also exports the function `cssColor`; keeping number values leaves just the colour
  // constants.
  const colours = Object.entries(palette).flatMap(([name, v]) =>
    typeof v === 'number' ? [[name, v] as const] : [],
  );

  it.each(colours)('%s has its custom property with the same colour', (name, argb) => {
    const property = PROPERTY_OF[name];
    expect(property, `${name} has no custom property`).toBeDefined();
    // A token that is missing, or not written as six or eight hex digits, parses to undefined and
    // fails here too.
    expect(argbOf(tokens().get(property) ?? '')).toBe(argb >>> 0);
  });

  it('declares no colour that is not a constant', () => {
    const named = new Set(Object.values(PROPERTY_OF));
    // Tokens whose value is not a hex colour are passed over, so other kinds of value may live in
    // tokens.css without a constant.
    const loose = [...tokens()].filter(([p, v]) => argbOf(v) !== undefined && !named.has(p)).map(([p]) => p);
    expect(loose).toEqual([]);
  });

  it('every custom property the styles read without a fallback is declared somewhere', () => {
    const files = sourceFiles(SRC).map((f) => readFileSync(f, 'utf8'));
    // The optional quotes let a property set in an inline style object count as declared, as well
    // as one in a stylesheet.
    const declared = new Set(
      files.flatMap((t) => [...t.matchAll(/['"]?(--qv-[a-z0-9-]+)['"]?\s*:/g)].map((m) => m[1])),
    );
    // The closing bracket must follow the name directly, which leaves out `var(--qv-x, fallback)`.
    const read = new Set(files.flatMap((t) => [...t.matchAll(/var\((--qv-[a-z0-9-]+)\)/g)].map((m) => m[1])));
    expect([...read].filter((p) => !declared.has(p))).toEqual([]);
  });
});

/**
 * Every colour a text writes itself, as 0xAARRGGBB with where it stands: "#rgb", "#rgba",
 * "#rrggbb", "#rrggbbaa" (any case), "rgb(…)"/"rgba(…)" with commas or spaces, "0xAARRGGBB".
 */
function colourLiterals(text: string): { literal: string; argb: number }[] {
  const found: { literal: string; argb: number }[] = [];
  const byte = (hex: string) => Number.parseInt(hex.length === 1 ? hex + hex : hex, 16);
  // Bitwise operators work on signed 32-bit values, so an alpha of 0x80 or more comes out negative
  // until `>>> 0` makes it unsigned.
  const argb = (a: number, r: number, g: number, b: number) => ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  for (const m of text.matchAll(/#([0-9a-f]+)\b/gi)) {
    const h = m[1];
    const step = h.length <= 4 ? 1 : 2;
    // Other lengths are not CSS colours: "#eeeeee1" has seven digits and is skipped.
    if (![3, 4, 6, 8].includes(h.length)) continue;
    // Short forms double their digits: "#0009" splits into 0, 0, 0, 9 and gives black with alpha
    // 0x99.
    const parts = Array.from({ length: h.length / step }, (_, i) => byte(h.slice(i * step, i * step + step)));
    found.push({ literal: m[0], argb: argb(parts[3] ?? 0xff, parts[0], parts[1], parts[2]) });
  }
  const channel = String.raw`\s*(\d{1,3})\s*`;
  const rgb = new RegExp(
    String.raw`rgba?\(${channel}[,\s]${channel}[,\s]${channel}(?:[,/]\s*([\d.]+)(%?)\s*)?\)`,
    'gi',
  );
  for (const m of text.matchAll(rgb)) {
    const alpha = m[4] === undefined ? 1 : Number(m[4]) / (m[5] ? 100 : 1);
    // "30%" and "0.3" both give 76.5, rounded to 77 or 0x4d, the alpha of `dimColor`. Values above
    // 1 are capped so they cannot spill out of the alpha byte.
    const a = Math.round(Math.min(1, alpha) * 255);
    found.push({ literal: m[0], argb: argb(a, Number(m[1]), Number(m[2]), Number(m[3])) });
  }
  for (const m of text.matchAll(/\b0x([0-9a-f]{8})\b/gi)) {
    found.push({ literal: m[0], argb: Number.parseInt(m[1], 16) >>> 0 });
  }
  return found;
}

describe('palette colours outside the palette', () => {
  // Keyed by unsigned value, so a literal found in a file can be looked up by its colour and
  // reported under the constant's name.
  const colours = new Map(
    Object.entries(palette).flatMap(([name, v]) => (typeof v === 'number' ? [[v >>> 0, name] as const] : [])),
  );

  it.each<[string, number | undefined]>([
    ['border: 1px solid #EEE;', palette.lineColor],
    ["color: '#eeeeee'", palette.lineColor],
    ['#EeEeEeFf', palette.lineColor],
    ['#0090ff4d', palette.mainFaintColor],
    ['#0009', 0x99000000],
    ['rgb(238, 238, 238)', palette.lineColor],
    ['rgba(0,144,255,1)', palette.mainColor],
    ['rgba(0, 0, 0, 0.3)', palette.dimColor],
    ['rgb(0 0 0 / 30%)', palette.dimColor],
    ['bgColor={0XFF0090FF}', palette.mainColor],
    ['#eeeeee1', undefined],
    ['#qv-frame', undefined],
  ])('%s reads as its colour', (text, argb) => {
    expect(colourLiterals(text)[0]?.argb).toBe(argb === undefined ? undefined : argb >>> 0);
  });

  it('no page or kit file writes a palette colour itself (QvColor.ts and tokens.css hold them)', () => {
    // The two files that define the palette are left out, since they have to spell the colours.
    const files = [...sourceFiles(join(SRC, 'Main')), ...sourceFiles(TOOLS)].filter(
      (f) => !/[/\\](QvColor\.ts|tokens\.css)$/.test(f),
    );
    const written = files.flatMap((f) =>
      colourLiterals(readFileSync(f, 'utf8')).flatMap(({ literal, argb }) => {
        const name = colours.get(argb);
        return name ? [`${srcPath(f)}: ${literal} is ${name}`] : [];
      }),
    );
    expect(written).toEqual([]);
  });
});
