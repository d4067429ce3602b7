// Renders the hand-drawn SVG sources in assets/svg/<folder>/ to the bitmaps the app loads from
// public/images/<folder>/, and the icons and splash screens of the Android and iOS shells and of
// the installable web app from assets/app/ and the start page's logo and slogan.
// Run after editing a drawing: `node scripts/build-assets.mjs [name… | shells]`.
// The output is committed, so a normal build never needs this script.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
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
if (count > 0 || only.size === 0) console.log(`build-assets: ${count} image(s) written to public/images`);

// ---- Shell images: launcher icons, splash screens, web app icons ----

/** A PNG without an alpha channel (colour type 2): app stores refuse icons with one. */
function opaquePng(img) {
  const { width, height, pixels } = img;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      raw[row + 1 + x * 3] = pixels[from];
      raw[row + 2 + x * 3] = pixels[from + 1];
      raw[row + 3 + x * 3] = pixels[from + 2];
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const appDir = join(root, 'assets/app');
const readSvg = (path) => readFileSync(path, 'utf8');
const ICON = readSvg(join(appDir, 'icon.svg'));
const FOREGROUND = readSvg(join(appDir, 'icon-foreground.svg'));
// The start page's drawings: the splash screens show the same picture, so the start is seamless.
const LOGO = readSvg(join(srcDir, 'home/me_gywm_logo.svg'));
const SLOGAN = readSvg(join(srcDir, 'home/qdt_wz.svg'));

/** The drawing as a nested <svg> placed at x, y with the given size (its viewBox scales it). */
function placed(svg, x, y, width, height) {
  const body = svg.replace(/<\?xml[^>]*>/, '').trim();
  return body.replace(/<svg\b([^>]*)>/, (_m, attrs) => {
    const kept = attrs.replace(/\s(width|height|x|y)="[^"]*"/g, '');
    return `<svg${kept} x="${x}" y="${y}" width="${width}" height="${height}">`;
  });
}

function sizeOf(svg) {
  const w = Number(/<svg\b[^>]*?\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const h = Number(/<svg\b[^>]*?\sheight="([\d.]+)"/.exec(svg)?.[1]);
  return { w, h };
}

/** A square canvas of `size` with one drawing filling it, optionally cut to a circle. */
function iconSvg(svg, size, { circle = false } = {}) {
  const inner = placed(svg, 0, 0, size, size);
  const clip = circle
    ? `<defs><clipPath id="round"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath></defs><g clip-path="url(#round)">${inner}</g>`
    : inner;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${clip}</svg>`;
}

/**
 * White, with the start page's column centred: the logo, a gap of 25 and the slogan 20 high,
 * in the start page's proportions; `logo` is the logo's side in pixels.
 */
function splashSvg(width, height, logo) {
  const unit = logo / 150;
  const slogan = sizeOf(SLOGAN);
  const sloganH = 20 * unit;
  const sloganW = (slogan.w / slogan.h) * sloganH;
  const total = logo + 25 * unit + sloganH;
  const top = (height - total) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#FFFFFF"/>
${placed(LOGO, (width - logo) / 2, top, logo, logo)}
${placed(SLOGAN, (width - sloganW) / 2, top + logo + 25 * unit, sloganW, sloganH)}
</svg>`;
}

function renderExact(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
}

const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets');
const WEB_ICONS = join(root, 'public/icons');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The splash sizes of Capacitor's Android template, per density (portrait; landscape swaps them).
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every shell image: its path, and how to draw it (svg text, pixel width, opaque or not). */
function shellImages() {
  const out = [];
  for (const [density, f] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    // Launchers before Android 8 show these as they are; later ones use the adaptive icon.
    out.push({ path: join(dir, 'ic_launcher.png'), svg: iconSvg(LOGO, 48 * f), width: 48 * f });
    out.push({
      path: join(dir, 'ic_launcher_round.png'),
      svg: iconSvg(ICON, 48 * f, { circle: true }),
      width: 48 * f,
    });
    out.push({
      path: join(dir, 'ic_launcher_foreground.png'),
      svg: iconSvg(FOREGROUND, 108 * f),
      width: 108 * f,
    });
  }
  for (const [density, [w, h]] of Object.entries(ANDROID_SPLASH)) {
    const logo = Math.min(w, h) * 0.4;
    out.push({
      path: join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
      svg: splashSvg(w, h, logo),
      width: w,
      opaque: true,
    });
    out.push({
      path: join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
      svg: splashSvg(h, w, logo),
      width: h,
      opaque: true,
    });
  }
  out.push({
    path: join(ANDROID_RES, 'drawable', 'splash.png'),
    svg: splashSvg(480, 320, 128),
    width: 480,
    opaque: true,
  });

  // iOS: one 1024 icon (Xcode derives the rest), no alpha; the square splash is shown
  // "aspect fill", so on a phone only a centre strip of about 56 % of its width is seen.
  out.push({
    path: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    svg: iconSvg(ICON, 1024),
    width: 1024,
    opaque: true,
  });
  const splash = splashSvg(2732, 2732, 2732 * 0.225);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ path: join(IOS_ASSETS, 'Splash.imageset', name), svg: splash, width: 2732, opaque: true });
  }

  // The installable web app: the rounded logo for "any", the full-bleed icon for "maskable"
  // and for iOS's home screen (which rounds it itself).
  out.push({ path: join(WEB_ICONS, 'icon-192.png'), svg: iconSvg(LOGO, 192), width: 192 });
  out.push({ path: join(WEB_ICONS, 'icon-512.png'), svg: iconSvg(LOGO, 512), width: 512 });
  out.push({ path: join(WEB_ICONS, 'maskable-512.png'), svg: iconSvg(ICON, 512), width: 512, opaque: true });
  out.push({
    path: join(WEB_ICONS, 'apple-touch-icon.png'),
    svg: iconSvg(ICON, 180),
    width: 180,
    opaque: true,
  });
  return out;
}

if (only.size === 0 || only.has('shells')) {
  let shells = 0;
  for (const image of shellImages()) {
    const img = renderExact(image.svg, image.width);
    mkdirSync(dirname(image.path), { recursive: true });
    writeFileSync(image.path, image.opaque ? opaquePng(img) : img.asPng());
    shells++;
  }
  console.log(`build-assets: ${shells} shell image(s) written (Android, iOS, web app icons)`);
}
