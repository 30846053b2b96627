/**
 * Draws the app's pictures and page icon from the SVG sources below and writes
 * them into the web root: `assets/img/*.png` and `assets/icon/favicon.ico`.
 * The shop's mark is a linden leaf ("lipa") in the brand blue.
 * Run after changing a source: `npm run pictures -w app`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.join(here, '../src/www/public');

export const BRAND = '#4e8ef7';
const DEEP = '#1f4fa8';
const INK = '#333333';
const ACCENT = '#ee0a24';

/** Where the leaf's outline puts a point of the heart curve, in the drawing's units. */
function leafPoint(t: number): { x: number; y: number } {
  // A heart turned over: its point becomes the tip, its notch the stalk's place.
  const x = 16 * Math.sin(t) ** 3;
  let y = -(13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t));
  // Draw the tip out and lean it slightly, as linden leaves do.
  if (y > 0) y *= 1.18;
  return { x: x + (y > 0 ? (y / 20) ** 2 * 1.6 : 0), y };
}

/** A linden leaf's outline: heart-shaped base, drawn-out tip, finely toothed edge. */
export function leafPath(cx: number, cy: number, size: number): string {
  const points: string[] = [];
  const steps = 440;
  const teeth = 44;
  const s = size / 36;
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    let { x, y } = leafPoint(t);
    // Saw teeth pointing towards the tip, fading out at the tip and in the notch.
    const phase = (i / steps) * teeth;
    const tooth = (phase - Math.floor(phase)) ** 1.5;
    const edge = Math.min(1, Math.abs(Math.sin(t)) * 2.5);
    const r = Math.hypot(x, y) || 1;
    x += (x / r) * tooth * 0.32 * edge;
    y += (y / r) * tooth * 0.32 * edge;
    points.push(`${(cx + x * s).toFixed(2)},${(cy - y * s).toFixed(2)}`);
  }
  return `M${points.join(' L')} Z`;
}

let clipIds = 0;

/** The leaf with its stalk and veins, in a box of `size` centred on (cx, cy). */
export function leaf(cx: number, cy: number, size: number, fill: string, vein: string): string {
  const s = size / 36;
  // The outline spans y from -12 (the lobes) to +20 (the tip): centre it.
  const oy = cy - 4 * s;
  const at = (p: { x: number; y: number }) => ({ x: cx + p.x * s, y: oy - p.y * s });
  const notch = at(leafPoint(0));
  const tip = at(leafPoint(Math.PI));
  const bend = { x: cx - 1.2 * s, y: (notch.y + tip.y) / 2 };
  const onMidrib = (f: number) => ({
    x: (1 - f) ** 2 * notch.x + 2 * (1 - f) * f * bend.x + f * f * tip.x,
    y: (1 - f) ** 2 * notch.y + 2 * (1 - f) * f * bend.y + f * f * tip.y,
  });
  const veins = [0.02, 0.24, 0.46, 0.66]
    .flatMap((f, k) => {
      const p = onMidrib(f);
      const reach = (k === 0 ? 15 : (1 - f) * 15 + 2) * s;
      const rise = k === 0 ? 0.35 : 0.8;
      return [-1, 1].map(
        (side) =>
          `M${p.x.toFixed(1)},${p.y.toFixed(1)} Q${(p.x + side * reach * 0.55).toFixed(1)},${(p.y - reach * rise * 0.25).toFixed(1)} ` +
          `${(p.x + side * reach).toFixed(1)},${(p.y - reach * rise).toFixed(1)}`,
      );
    })
    .join(' ');
  const outline = leafPath(cx, oy, size);
  const id = `leaf${++clipIds}`;
  return `
    <defs><clipPath id="${id}"><path d="${outline}"/></clipPath></defs>
    <path d="M${notch.x.toFixed(1)},${notch.y.toFixed(1)} q${0.5 * s},${6 * s} ${-3.5 * s},${11 * s}" fill="none" stroke="${fill}" stroke-width="${1.8 * s}" stroke-linecap="round"/>
    <path d="${outline}" fill="${fill}"/>
    <g clip-path="url(#${id})" fill="none" stroke="${vein}" stroke-linecap="round">
      <path d="M${notch.x.toFixed(1)},${notch.y.toFixed(1)} Q${bend.x.toFixed(1)},${bend.y.toFixed(1)} ${tip.x.toFixed(1)},${tip.y.toFixed(1)}" stroke-width="${1.3 * s}"/>
      <path d="${veins}" stroke-width="${0.85 * s}"/>
    </g>`;
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** The app icon: a white leaf on a rounded blue square. */
const logo = (size: number) =>
  svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#6aa2fa"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>
     <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>
     ${leaf(size / 2, size / 2, size * 0.66, '#ffffff', BRAND)}`,
  );

const GRADIENT = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#6aa2fa"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>`;

/**
 * The installed app's icon, shaped by nobody but the launcher: the leaf on a blue disc,
 * transparent around it, so no corners of our own meet the launcher's.
 */
const appIcon = (size: number) =>
  svg(
    size,
    size,
    `${GRADIENT}<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/>
     ${leaf(size / 2, size / 2, size * 0.62, '#ffffff', BRAND)}`,
  );

/**
 * The icon a launcher cuts to its own shape: blue to every edge, the leaf inside the
 * middle 80 % circle that every mask keeps.
 */
const maskableIcon = (size: number) =>
  svg(
    size,
    size,
    `${GRADIENT}<rect width="${size}" height="${size}" fill="url(#g)"/>
     ${leaf(size / 2, size / 2, size * 0.5, '#ffffff', BRAND)}`,
  );

/** A line icon on a 24-unit grid, drawn at `size` pixels. */
const icon = (size: number, body: string, stroke = INK) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const HEART =
  'M19 14c1.49-1.46 3-3.21 3-5.5A5.5 5.5 0 0 0 16.5 3c-1.76 0-3 .5-4.5 2-1.5-1.5-2.74-2-4.5-2A5.5 5.5 0 0 0 2 8.5c0 2.3 1.5 4.05 3 5.5l7 7Z';

/** Every picture of the web root: file name under assets/img/ and its SVG source. */
export const PICTURES: Record<string, string> = {
  'logo.png': logo(512),
  'logosmall.png': logo(128),
  'icon-192.png': appIcon(192),
  'icon-512.png': appIcon(512),
  'icon-maskable-192.png': maskableIcon(192),
  'icon-maskable-512.png': maskableIcon(512),
  'logolargenoback.png': svg(
    960,
    320,
    `${leaf(160, 160, 270, BRAND, '#ffffff')}
     <text x="310" y="150" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="96" font-weight="bold" fill="${DEEP}">Trgovina</text>
     <text x="312" y="262" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="96" fill="${BRAND}">Lipa</text>`,
  ),
  'add.png': icon(96, '<circle cx="12" cy="12" r="10"/><path d="M8 12h8M12 8v8"/>'),
  'subtract.png': icon(96, '<circle cx="12" cy="12" r="10"/><path d="M8 12h8"/>'),
  'close.png': icon(96, '<path d="M18 6 6 18M6 6l12 12"/>'),
  'cart.png': icon(
    96,
    '<circle cx="8" cy="21" r="1"/><circle cx="19" cy="21" r="1"/><path d="M2.05 2.05h2l2.66 12.42a2 2 0 0 0 2 1.58h9.78a2 2 0 0 0 1.95-1.57l1.65-7.43H5.12"/>',
  ),
  'favorite.png': icon(96, `<path d="${HEART}"/>`),
  'fill.png': icon(96, `<path d="${HEART}" fill="${BRAND}"/>`, BRAND),
  'fill1.png': icon(96, `<path d="${HEART}" fill="${ACCENT}"/>`, ACCENT),
};

export function renderPng(source: string): Buffer {
  return new Resvg(source, {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
  })
    .render()
    .asPng();
}

/** An .ico file holding PNG images (one per size), as every current browser reads them. */
export function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + pngs.length * 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + i * 16;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt8(0, at + 2); // no palette
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

function main(): void {
  const imgDir = path.join(publicDir, 'assets/img');
  const iconDir = path.join(publicDir, 'assets/icon');
  fs.mkdirSync(imgDir, { recursive: true });
  fs.mkdirSync(iconDir, { recursive: true });
  for (const [name, source] of Object.entries(PICTURES)) {
    fs.writeFileSync(path.join(imgDir, name), renderPng(source));
  }
  const ico = icoOf([16, 32, 48].map((size) => ({ size, data: renderPng(logo(size)) })));
  fs.writeFileSync(path.join(iconDir, 'favicon.ico'), ico);
  console.log(`pictures: ${Object.keys(PICTURES).length} in assets/img, favicon.ico`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main();
}
