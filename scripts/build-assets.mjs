// Renders the hand-drawn SVG sources in assets/svg/<folder>/ to the bitmaps the app loads from
// public/images/<folder>/. Run after editing a drawing: `node scripts/build-assets.mjs [name…]`.
// The output is committed, so a normal build never needs this script.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets/svg');
const outDir = join(root, 'public/images');

// Phones are 2x–3x; bitmaps are drawn at 3x their display size unless noted.
const SCALE = 3;
// The tab bar icons: the app loads them as "jpg", which has no alpha, so they sit on white.
const JPG = new Set(['home/sy', 'home/cl']);
// Animated drawings: name → frame count, delay per frame (ms), scale.
const GIF = { 'home/cbdx': { frames: 16, delay: 90, scale: 2 } };

const only = new Set(process.argv.slice(2));

/** Width in display points, read from the root element's width attribute. */
function displayWidth(svg, file) {
  const m = /<svg\b[^>]*?\swidth="([\d.]+)"/.exec(svg);
  if (!m) throw new Error(`${file}: the <svg> element needs a width in display points`);
  return Number(m[1]);
}

function render(svg, width, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    background,
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  return resvg.render();
}

/**
 * One frame of an animated drawing: every element carrying data-anim="<kind>" gets its
 * attributes for the phase t in [0, 1). Kinds are kept few and generic.
 */
function frameSvg(svg, t) {
  return svg.replace(
    /<([a-z]+)\b([^>]*?)\sdata-anim="([a-z0-9-]+)"([^>]*?)(\/?)>/g,
    (_m, tag, pre, kind, post, close) => {
      const attrs = `${pre}${post}`.replace(/\s(transform|opacity)="[^"]*"/g, '');
      let extra;
      switch (kind) {
        case 'scan': {
          // A scan line sweeping down and back over the meter's display.
          const range = Number(/\sdata-range="([\d.]+)"/.exec(attrs)?.[1] ?? 40);
          const y = (1 - Math.cos(t * 2 * Math.PI)) * 0.5;
          extra = `transform="translate(0 ${(y * range).toFixed(2)})"`;
          break;
        }
        case 'wave-1':
        case 'wave-2':
        case 'wave-3': {
          // Signal arcs lighting up one after another.
          const i = Number(kind.slice(-1)) - 1;
          const phase = (t * 3 - i + 3) % 3;
          const o = phase < 1 ? 0.25 + 0.75 * Math.sin(phase * Math.PI) : 0.25;
          extra = `opacity="${o.toFixed(3)}"`;
          break;
        }
        case 'digits': {
          // The display's digits blink while the value is being fetched.
          extra = `opacity="${(0.55 + 0.45 * Math.abs(Math.cos(t * 2 * Math.PI))).toFixed(3)}"`;
          break;
        }
        default:
          throw new Error(`unknown animation kind ${kind}`);
      }
      return `<${tag}${attrs} ${extra}${close}>`;
    },
  );
}

function buildGif(svg, width, { frames, delay, scale }) {
  const gif = GIFEncoder();
  const rendered = [];
  for (let i = 0; i < frames; i++) {
    const img = render(frameSvg(svg, i / frames), width * scale);
    rendered.push(img);
  }
  // One palette for every frame keeps the colours from flickering between frames.
  const { width: w, height: h } = rendered[0];
  const all = new Uint8Array(w * h * 4 * rendered.length);
  rendered.forEach((img, i) => {
    all.set(img.pixels, i * w * h * 4);
  });
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: 100 });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  for (const img of rendered) {
    const index = applyPalette(img.pixels, palette, 'rgba4444');
    gif.writeFrame(index, w, h, {
      palette,
      delay,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

let count = 0;
for (const entry of readdirSync(srcDir, { withFileTypes: true })) {
  if (!entry.isDirectory()) continue;
  const folder = entry.name;
  for (const file of readdirSync(join(srcDir, folder))) {
    if (!file.endsWith('.svg')) continue;
    const name = `${folder}/${file.slice(0, -4)}`;
    if (only.size > 0 && !only.has(name)) continue;
    const svg = readFileSync(join(srcDir, folder, file), 'utf8');
    const width = displayWidth(svg, file);
    let out;
    let ext;
    if (GIF[name]) {
      ext = 'gif';
      out = buildGif(svg, width, GIF[name]);
    } else if (JPG.has(name)) {
      ext = 'jpg';
      const img = render(svg, width * SCALE, '#ffffff');
      out = jpeg.encode({ data: img.pixels, width: img.width, height: img.height }, 95).data;
    } else {
      ext = 'png';
      out = render(svg, width * SCALE).asPng();
    }
    const target = join(outDir, `${name}.${ext}`);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, out);
    count++;
  }
}
console.log(`build-assets: ${count} image(s) written to public/images`);
