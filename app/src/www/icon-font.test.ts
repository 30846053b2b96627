// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import wawoff2 from 'wawoff2';
import { kitIconFont, toWoff } from '../../scripts/make-icon-font.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const fonts = path.join(here, 'public/assets/fonts');
const kitCss = fs.readFileSync(
  path.join(here, '../../../node_modules/vant/es/icon/index.css'),
  'utf8',
);

/** The tables of a font file, by tag: from the plain font or unpacked from a WOFF. */
function tables(font: Buffer, woff: boolean): Map<string, Buffer> {
  const count = font.readUInt16BE(woff ? 12 : 4);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const at = woff ? 44 + i * 20 : 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + (woff ? 4 : 8));
    const length = font.readUInt32BE(at + (woff ? 8 : 12));
    const data = font.subarray(offset, offset + length);
    const original = woff ? font.readUInt32BE(at + 12) : length;
    out.set(tag, length < original ? zlib.inflateSync(data) : Buffer.from(data));
  }
  return out;
}

describe("the kit's icon font in the web root", () => {
  it('is the font of the installed kit, so a kit update shows when it was not redone', () => {
    const delivered = fs.readFileSync(path.join(fonts, 'vant-icon.woff2'));
    expect(delivered.equals(kitIconFont(kitCss))).toBe(true);
  });

  it('carries the same glyph tables in its WOFF form', async () => {
    const sfnt = Buffer.from(await wawoff2.decompress(kitIconFont(kitCss)));
    const woff = fs.readFileSync(path.join(fonts, 'vant-icon.woff'));
    expect(woff.toString('latin1', 0, 4)).toBe('wOFF');
    expect(woff.readUInt32BE(8)).toBe(woff.length);
    expect(tables(woff, true)).toEqual(tables(sfnt, false));
    expect(toWoff(sfnt).equals(woff)).toBe(true);
  });

  it('refuses a stylesheet that carries no inline font', () => {
    expect(() => kitIconFont('.van-icon{font-family:vant-icon}')).toThrow(/no inline icon font/);
  });
});
