import { createHash } from 'node:crypto';

/*
 * The shop's pictures are drawn, not stored: each is an SVG made from its title
 * and a seed, so the same address always gives the same picture and nothing has to
 * be fetched or kept on disk.
 */

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function seedBytes(seed: string): Buffer {
  return createHash('sha256').update(seed).digest();
}

const hsl = (h: number, s: number, l: number) => `hsl(${h % 360} ${s}% ${l}%)`;

/** Named colours of the catalogue's colour options, in Slovenian and English. */
const COLOURS: Record<string, number> = {
  rdeca: 0,
  red: 0,
  oranzna: 28,
  orange: 28,
  rumena: 50,
  yellow: 50,
  zelena: 130,
  green: 130,
  modra: 220,
  blue: 220,
  vijolicna: 280,
  purple: 280,
  roza: 330,
  pink: 330,
};
const GREYS: Record<string, number> = {
  crna: 15,
  black: 15,
  bela: 96,
  white: 96,
  siva: 60,
  grey: 60,
};

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** Up to two initials of a name: "Zimski čevlji Alpina" → "ZČ". */
export function initials(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
}

export interface PictureSpec {
  title: string;
  seed: string;
  /** A colour option ("Modra", "red") to paint the picture in, when it stands for one. */
  colour?: string;
  width?: number;
  height?: number;
}

export function productPicture(spec: PictureSpec): string {
  const w = spec.width ?? 600;
  const h = spec.height ?? 600;
  const b = seedBytes(spec.seed);
  const colour = spec.colour ? fold(spec.colour) : '';
  let bg: string;
  let fg: string;
  let accent: string;
  if (colour in COLOURS) {
    const hue = COLOURS[colour]!;
    bg = hsl(hue, 70, 88);
    fg = hsl(hue, 75, 45);
    accent = hsl(hue, 80, 60);
  } else if (colour in GREYS) {
    const l = GREYS[colour]!;
    bg = hsl(0, 0, l > 50 ? 85 : 80);
    fg = hsl(0, 0, l);
    accent = hsl(0, 0, l > 50 ? 70 : 35);
  } else {
    const hue = (b[0]! * 360) / 256;
    bg = hsl(hue, 60, 90);
    fg = hsl(hue + 20, 55, 42);
    accent = hsl(hue + 150, 65, 62);
  }
  const shapes: string[] = [];
  for (let i = 0; i < 5; i++) {
    const x = (b[1 + i * 3]! / 255) * w;
    const y = (b[2 + i * 3]! / 255) * h;
    const r = 30 + (b[3 + i * 3]! / 255) * (w / 4);
    const fill = i % 2 === 0 ? accent : fg;
    shapes.push(
      i % 3 === 2
        ? `<rect x="${(x - r / 2).toFixed(0)}" y="${(y - r / 2).toFixed(0)}" width="${r.toFixed(0)}" height="${r.toFixed(0)}" rx="${(r / 6).toFixed(0)}" fill="${fill}" opacity="0.35" transform="rotate(${b[20 + i]! % 90} ${x.toFixed(0)} ${y.toFixed(0)})"/>`
        : `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="${fill}" opacity="0.3"/>`,
    );
  }
  const text = escape(initials(spec.title) || '?');
  const size = Math.round(Math.min(w, h) * 0.32);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img">` +
    `<title>${escape(spec.title)}</title>` +
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    shapes.join('') +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${size}" fill="${fg}">${text}</text>` +
    `</svg>`
  );
}

const BANNERS = [
  { title: 'Poletna razprodaja', subtitle: 'Do −40 % na izbrane izdelke', hue: 18 },
  { title: 'Nova kolekcija čevljev', subtitle: 'Udobje za vsak korak', hue: 200 },
  { title: 'Brezplačna dostava', subtitle: 'Ob nakupu nad 50 €', hue: 145 },
];

export const BANNER_COUNT = BANNERS.length;

/**
 * Banner `n` (1-based) of the front page's carousel, 720 × 300: phone-shaped, so that a phone
 * 360 to 430 px wide, which shows it 150 px high, crops at most a strip at the top and the
 * bottom, and the words, centred in the middle band, read whole.
 */
export function bannerPicture(n: number): string | undefined {
  const banner = BANNERS[n - 1];
  if (!banner) return undefined;
  const { hue } = banner;
  // Words that might run wider than the picture's middle 640 are held to it.
  const text = (y: number, size: number, weight: number, opacity: number, words: string) =>
    `<text x="360" y="${y}" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ` +
    `font-weight="${weight}" font-size="${size}" fill="#fff" opacity="${opacity}"` +
    (words.length * size * 0.6 > 640 ? ` textLength="640" lengthAdjust="spacingAndGlyphs"` : '') +
    `>${escape(words)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="300" viewBox="0 0 720 300" role="img">` +
    `<title>${escape(banner.title)}</title>` +
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${hsl(hue, 80, 45)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + 40, 75, 38)}"/></linearGradient></defs>` +
    `<rect width="720" height="300" fill="url(#g)"/>` +
    `<circle cx="640" cy="40" r="140" fill="#fff" opacity="0.12"/>` +
    `<circle cx="60" cy="290" r="100" fill="#fff" opacity="0.1"/>` +
    text(140, 54, 700, 1, banner.title) +
    text(195, 32, 400, 0.95, banner.subtitle) +
    `</svg>`
  );
}
