#!/usr/bin/env node
// Draws the app's three pictures from the SVG below and writes them at 1x, 2x and 3x into
// app/src/res/images (PNG for phones, WebP for the web, which picks one by the screen's density),
// the web app's icons (the logo's mark on the dark ground) into
// app/public/icons, and the store builds' icon, adaptive icon and splash image into app/assets.
// Needs Chromium (QUELVARO_CHROMIUM or on PATH). Run: node scripts/make-images.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumMissing, chromiumSandbox, findChromium } from './find-chromium.mjs';

/**
 * These paths are relative, like the font paths below, so the script works only when started from
 * the repository root.
 */
const out = 'app/src/res/images';
/**
 * Both fonts travel inside the page's style as base64 data URLs: a page filled by setContent has
 * no address of its own against which a font file's path could resolve.
 */
const interBold = readFileSync(
  'node_modules/@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
).toString('base64');
const interSemi = readFileSync(
  'node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
).toString('base64');

const fontFaces = `
@font-face { font-family: LogoBold; src: url(data:font/ttf;base64,${interBold}); }
@font-face { font-family: LogoSemi; src: url(data:font/ttf;base64,${interSemi}); }`;

// The mark: a gear (a spare part) around a wheel hub.
const mark = (x, y, s, color) => {
  // One upright tooth above the hub, from 19 to 29 units out, is turned about the origin in steps
  // of 45 degrees: i = 2 gives 90, the tooth pointing right. The ring below has radius 17.5 and
  // stroke 7, so it covers 14 to 21 and overlaps the teeth by 2 units, leaving no gap.
  const teeth = Array.from(
    { length: 8 },
    (_, i) =>
      `<rect x="-4.5" y="-29" width="9" height="10" rx="1.5" transform="rotate(${i * 45})"/>`,
  ).join('');
  // Scaling comes after the move, so x and y are the mark's centre in the picture's own units
  // whatever s is, and the mark reaches about 29 * s from there.
  return `
<g transform="translate(${x} ${y}) scale(${s})">
  <g fill="${color}">${teeth}</g>
  <circle cx="0" cy="0" r="17.5" fill="none" stroke="${color}" stroke-width="7"/>
  <circle cx="0" cy="0" r="5.5" fill="${color}"/>
</g>`;
};

/**
 * The mark at (31, 31) spans about 2 to 60, which leaves the text free to start at 66. textLength
 * pins the width of each line: the name ends at 66 + 142 = 208, inside the 212 wide picture.
 */
const logo = {
  name: 'logo_white',
  width: 212,
  height: 67,
  transparent: true,
  svg: `
${mark(31, 31, 1, '#FFFFFF')}
<text x="66" y="42" font-family="LogoBold" font-size="32" fill="#FFFFFF"
  textLength="142" lengthAdjust="spacingAndGlyphs">Quelvaro</text>
<text x="67" y="60" font-family="LogoSemi" font-size="9.5" fill="#FFFFFF" fill-opacity="0.85"
  textLength="140" lengthAdjust="spacing">REPUESTOS · ENTREGAS</text>`,
};

// A vertical gradient (rows of one colour compress to almost nothing) with faint wheel rims.
const header = {
  name: 'header',
  width: 414,
  height: 250,
  transparent: false,
  svg: `
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#28388E"/>
    <stop offset="1" stop-color="#0B1651"/>
  </linearGradient>
</defs>
<rect width="414" height="250" fill="url(#sky)"/>
<g fill="none" stroke="#D0D7F9" stroke-opacity="0.10">
  <circle cx="360" cy="40" r="96" stroke-width="20"/>
  <circle cx="360" cy="40" r="40" stroke-width="6"/>
  <circle cx="30" cy="236" r="74" stroke-width="14"/>
  <circle cx="30" cy="236" r="28" stroke-width="5"/>
</g>
`,
};

/**
 * Shapes paint in document order: the dark group has to follow the tilted card to cover its
 * corner, and the green badge comes last to stay on top.
 */
const empty = {
  name: 'empty_screen',
  width: 200,
  height: 218,
  transparent: true,
  svg: `
<ellipse cx="100" cy="204" rx="70" ry="8" fill="#0B1651" fill-opacity="0.08"/>
<g transform="rotate(-6 80 100)">
  <rect x="24" y="46" width="112" height="92" rx="8" fill="#FFFFFF" stroke="#C9CFEA" stroke-width="3"/>
  <rect x="34" y="56" width="92" height="62" rx="4" fill="#D0D7F9"/>
  <path d="M34 118 L62 86 L80 104 L94 92 L126 118 Z" fill="#8A97D6"/>
  <circle cx="108" cy="72" r="8" fill="#F3BD19"/>
</g>
<g transform="translate(84 100)">
  <rect x="0" y="16" width="92" height="66" rx="10" fill="#28388E"/>
  <path d="M26 16 L34 4 H58 L66 16 Z" fill="#28388E"/>
  <circle cx="46" cy="49" r="22" fill="#0B1651"/>
  <circle cx="46" cy="49" r="15" fill="none" stroke="#D0D7F9" stroke-width="4"/>
  <circle cx="76" cy="29" r="4" fill="#F3BD19"/>
</g>
<g transform="translate(150 44)">
  <circle r="16" fill="#10BF01"/>
  <path d="M-7 0 H7 M0 -7 V7" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>
</g>`,
};

// The installed web app's icons: square, the mark inside the middle 60% so that a round or
// rounded mask (maskable icons) never cuts it.
const icon = (size) => ({
  name: `icon-${size}`,
  width: size,
  height: size,
  svg: `<rect width="${size}" height="${size}" fill="#0B1651"/>${mark(size / 2, size / 2, (size * 0.3) / 29, '#FFFFFF')}`,
});
const icons = [
  { ...icon(192), file: 'app/public/icons/icon-192.png' },
  { ...icon(512), file: 'app/public/icons/icon-512.png' },
  { ...icon(180), file: 'app/public/icons/apple-touch-icon.png' },
  // The stores' sizes: 1024 px, opaque (the App Store refuses an icon with transparency).
  { ...icon(1024), file: 'app/assets/icon.png' },
  { ...icon(48), file: 'app/assets/favicon.png' },
  // Android's adaptive icon: the mark alone on a transparent ground (the ground colour is set in
  // app.json), inside the middle 60% that every launcher's mask keeps.
  {
    name: 'adaptive-icon',
    width: 1024,
    height: 1024,
    transparent: true,
    svg: mark(512, 512, (1024 * 0.3) / 29, '#FFFFFF'),
    file: 'app/assets/adaptive-icon.png',
  },
  // The splash screen's image: the whole logo, drawn at 4x for the densest screens.
  { ...logo, scale: 4, file: 'app/assets/splash-icon.png' },
];

/** The picture re-encoded by the browser as WebP (lossy at a high quality, alpha kept). */
async function toWebp(page, png) {
  const base64 = await page.evaluate(async (pngBase64) => {
    const blob = await (await fetch(`data:image/png;base64,${pngBase64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    const webp = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    const bytes = new Uint8Array(await webp.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, png.toString('base64'));
  return Buffer.from(base64, 'base64');
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissing());
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, chromiumSandbox: chromiumSandbox() });
try {
  for (const pic of [logo, header, empty]) {
    for (const scale of [1, 2, 3]) {
      const page = await browser.newPage({
        viewport: { width: pic.width, height: pic.height },
        deviceScaleFactor: scale,
      });
      await page.setContent(`<!doctype html><html><head><style>${fontFaces}
        html, body { margin: 0; background: transparent; } svg { display: block; }</style></head>
        <body><svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}"
        viewBox="0 0 ${pic.width} ${pic.height}">${pic.svg}</svg></body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ omitBackground: pic.transparent, type: 'png' });
      const file = join(out, `${pic.name}${scale === 1 ? '' : `@${scale}x`}.png`);
      writeFileSync(file, png);
      console.log(`${file} ${png.length} bytes`);
      // Named apart from the PNGs: Metro would take `@2x` files for scales of one asset, and the
      // web's bundle keeps only the 1x of those.
      const webp = await toWebp(page, png);
      const webpFile = join(out, `${pic.name}_${scale}x.webp`);
      writeFileSync(webpFile, webp);
      console.log(`${webpFile} ${webp.length} bytes`);
      await page.close();
    }
  }
  for (const pic of icons) {
    const page = await browser.newPage({
      viewport: { width: pic.width, height: pic.height },
      deviceScaleFactor: pic.scale ?? 1,
    });
    await page.setContent(`<!doctype html><html><head><style>${fontFaces}
      html, body { margin: 0; background: transparent; } svg { display: block; }</style></head>
      <body><svg xmlns="http://www.w3.org/2000/svg" width="${pic.width}" height="${pic.height}"
      viewBox="0 0 ${pic.width} ${pic.height}">${pic.svg}</svg></body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ omitBackground: pic.transparent ?? false, type: 'png' });
    const file = pic.file;
    writeFileSync(file, png);
    console.log(`${file} ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
