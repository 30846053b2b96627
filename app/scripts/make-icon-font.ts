/**
 * Writes the UI kit's icon font into the web root, in the two formats the
 * stylesheet names: `vant-icon.woff2`, the kit's own font taken from its
 * stylesheet, and `vant-icon.woff`, the same font repacked for web views
 * without WOFF2. Run after updating the kit: `npm run icon-font -w app`.
 */
// The codec ships no types of its own; this file declares the two functions used.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./wawoff2.d.ts" />
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import wawoff2 from 'wawoff2';

const here = path.dirname(fileURLToPath(import.meta.url));
const fontsDir = path.join(here, '../src/www/public/assets/fonts');

/** The WOFF2 font that the kit's icon stylesheet carries inline. */
export function kitIconFont(css: string): Buffer {
  const face = /@font-face\{[^}]*font-family:\s*["']?vant-icon[^}]*\}/.exec(css)?.[0];
  const data = face && /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/.exec(face)?.[1];
  if (!data) throw new Error('the kit stylesheet carries no inline icon font');
  return Buffer.from(data, 'base64');
}

/** Packs a TrueType/OpenType font as WOFF 1.0, each table compressed where that helps. */
export function toWoff(sfnt: Buffer): Buffer {
  const numTables = sfnt.readUInt16BE(4);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = 12 + i * 16;
    const offset = sfnt.readUInt32BE(at + 8);
    const length = sfnt.readUInt32BE(at + 12);
    const data = sfnt.subarray(offset, offset + length);
    const packed = zlib.deflateSync(data, { level: 9 });
    return {
      tag: sfnt.readUInt32BE(at),
      checksum: sfnt.readUInt32BE(at + 4),
      length,
      data: packed.length < length ? packed : data,
    };
  });
  const pad4 = (n: number) => (n + 3) & ~3;
  const headerSize = 44 + numTables * 20;
  let offset = headerSize;
  const placed = tables.map((t) => {
    const at = offset;
    offset += pad4(t.data.length);
    return { ...t, at };
  });
  const totalSfntSize = 12 + numTables * 16 + tables.reduce((n, t) => n + pad4(t.length), 0);
  const out = Buffer.alloc(offset);
  out.write('wOFF', 0, 'latin1');
  out.writeUInt32BE(sfnt.readUInt32BE(0), 4); // flavor
  out.writeUInt32BE(offset, 8);
  out.writeUInt16BE(numTables, 12);
  out.writeUInt32BE(totalSfntSize, 16);
  out.writeUInt16BE(1, 20); // font version 1.0; metadata and private blocks stay empty
  placed.forEach((t, i) => {
    const at = 44 + i * 20;
    out.writeUInt32BE(t.tag, at);
    out.writeUInt32BE(t.at, at + 4);
    out.writeUInt32BE(t.data.length, at + 8);
    out.writeUInt32BE(t.length, at + 12);
    out.writeUInt32BE(t.checksum, at + 16);
    t.data.copy(out, t.at);
  });
  return out;
}

async function main(): Promise<void> {
  const css = fs.readFileSync(path.join(here, '../../node_modules/vant/es/icon/index.css'), 'utf8');
  const woff2 = kitIconFont(css);
  const sfnt = Buffer.from(await wawoff2.decompress(woff2));
  fs.mkdirSync(fontsDir, { recursive: true });
  fs.writeFileSync(path.join(fontsDir, 'vant-icon.woff2'), woff2);
  fs.writeFileSync(path.join(fontsDir, 'vant-icon.woff'), toWoff(sfnt));
  console.log(`icon font: ${woff2.length} bytes woff2, ${sfnt.length} bytes decoded`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await main();
}
