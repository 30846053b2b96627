import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';

/*
 * The shop's own product photos. An upload is recognised by its first bytes (JPEG, PNG
 * or WebP, whatever it calls itself), decoded with sharp, turned upright by its EXIF
 * orientation and written without any of its metadata (no EXIF, no GPS position), in a
 * few widths, each as WebP and as JPEG for web views without WebP. Files are named by
 * a hash of the upload, so they never change and may be cached for good.
 */

export const PHOTO_WIDTHS = [320, 640, 1280] as const;
/** The width of the JPEG named as a picture's `src`. */
const SRC_WIDTH = 640;
/** Larger pictures are refused before they are decoded (a "decompression bomb"). */
const MAX_PIXELS = 40_000_000;
/** Where photos are kept under DATA_DIR, and their prefix under /media/. */
export const PHOTO_DIR = 'photos';

export type PhotoType = 'jpeg' | 'png' | 'webp';

/** The picture type of the bytes, from their signature; null for anything else. */
export function photoType(bytes: Buffer): PhotoType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const refuse = (status: number, code: string, message: string) =>
  new HttpError(status, code, message);

/** A stored photo: `photos/<hash>`, the path that products hold. */
export const isPhotoPath = (p: string) => /^photos\/[0-9a-f]{24}$/.test(p);
export const photoFile = (p: string, width: number, ext: 'webp' | 'jpg') => `${p}-${width}.${ext}`;

/** The addresses of a stored photo's files: a JPEG `src` and the srcsets of both formats. */
export function photoSources(p: string, url: (file: string) => string) {
  const set = (ext: 'webp' | 'jpg') =>
    PHOTO_WIDTHS.map((w) => `${url(photoFile(p, w, ext))} ${w}w`).join(', ');
  return { src: url(photoFile(p, SRC_WIDTH, 'jpg')), srcset: set('jpg'), webp_srcset: set('webp') };
}

/** Checks, cleans and stores an uploaded photo under `dataDir`; answers its path. */
export async function storePhoto(dataDir: string, bytes: Buffer) {
  const type = photoType(bytes);
  if (!type) {
    throw refuse(
      415,
      'unsupported_picture',
      'Send a JPEG, PNG or WebP picture; this file is none of them.',
    );
  }
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    // The header only: the size is known before a pixel is decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw refuse(
      422,
      'unreadable_picture',
      `The file starts like a ${type.toUpperCase()} picture but cannot be read.`,
    );
  }
  if (meta.format !== type && !(type === 'jpeg' && meta.format === 'jpeg')) {
    throw refuse(422, 'unreadable_picture', 'The file is not the picture it starts as.');
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS || (meta.pages ?? 1) > 1) {
    throw refuse(
      422,
      'picture_too_large',
      'The picture has too many pixels (or frames); send one of at most 40 megapixels.',
    );
  }
  const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 24);
  const photo = `${PHOTO_DIR}/${hash}`;
  const dir = path.join(dataDir, PHOTO_DIR);
  await fs.mkdir(dir, { recursive: true });
  try {
    // Upright first; sharp writes no metadata unless asked to, so EXIF and the rest stay behind.
    const upright = await image.rotate().toBuffer();
    for (const width of PHOTO_WIDTHS) {
      const resized = sharp(upright).resize({ width, withoutEnlargement: true });
      const files: [string, Promise<Buffer>][] = [
        [photoFile(hash, width, 'webp'), resized.clone().webp({ quality: 80 }).toBuffer()],
        [
          photoFile(hash, width, 'jpg'),
          resized
            .clone()
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 82, mozjpeg: true })
            .toBuffer(),
        ],
      ];
      for (const [name, data] of files) {
        // Written beside and renamed, so a half-written file is never served.
        const target = path.join(dir, name);
        const temp = `${target}.${process.pid}.tmp`;
        await fs.writeFile(temp, await data);
        await fs.rename(temp, target);
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw refuse(422, 'unreadable_picture', 'The picture cannot be read to its end.');
  }
  const { width = 0, height = 0 } = meta;
  const rotated = (meta.orientation ?? 1) >= 5;
  return { path: photo, width: rotated ? height : width, height: rotated ? width : height };
}
