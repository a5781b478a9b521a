import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import sharp, { type Metadata } from 'sharp';
import type { Db } from './db.ts';
import { Refused } from './errors.ts';

/** Where a stored picture is served, relative to the site. */
export const picturePath = (picture: string) => `/images/${encodeURI(picture)}`;

/** Pictures uploaded in the console live under this folder of /images/. */
export const uploadsFolder = 'uploads';

/**
 * The small tile copy stored beside an uploaded picture. The demo pictures come in one
 * size only, so they stand for themselves.
 */
export const smallPicture = (picture: string) =>
  picture.startsWith(`${uploadsFolder}/`) ? picture.replace(/\.jpg$/, '-small.jpg') : picture;

const largeSide = 1080;
const smallSide = 360;
const acceptedFormats = new Set(['jpeg', 'png', 'webp']);
// Beyond any phone camera; a small file that unpacks to more is a decompression bomb.
const maxPixels = 64_000_000;

const notAPicture = 'That file is not a picture; upload a JPEG, PNG or WebP image.';

/**
 * Decodes the upload, turns it upright and writes a large and a small JPEG without the
 * original's metadata (camera, place). Returns the path to store, relative to /images/.
 */
export async function storePicture(picturesDir: string, input: Buffer): Promise<string> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new Refused(notAPicture);
  }
  if (!meta.format || !acceptedFormats.has(meta.format)) throw new Refused(notAPicture);
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) {
    throw new Refused('The picture has too many pixels (at most 64 megapixels).');
  }
  const name = `${randomBytes(8).toString('hex')}.jpg`;
  const resized = (side: number) =>
    sharp(input, { failOn: 'error', limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  let large: Buffer;
  let small: Buffer;
  try {
    [large, small] = await Promise.all([resized(largeSide), resized(smallSide)]);
  } catch {
    throw new Refused(notAPicture);
  }
  fs.mkdirSync(picturesDir, { recursive: true });
  const stored = `${uploadsFolder}/${name}`;
  fs.writeFileSync(path.join(picturesDir, name), large);
  fs.writeFileSync(path.join(picturesDir, path.basename(smallPicture(stored))), small);
  return stored;
}

/**
 * The uploaded pictures' files. Only a picture that a product or a category names is served; the
 * files of one that nothing names any more (removed, replaced, or refused after its files were
 * written) are deleted.
 */
export class UploadedPictures {
  readonly #inUse: Statement;

  constructor(
    db: Db,
    private readonly dir: string,
  ) {
    this.#inUse = db.prepare(
      'SELECT 1 FROM product_images WHERE path = @path UNION ALL SELECT 1 FROM categories WHERE image = @path LIMIT 1',
    );
  }

  /** Whether a file of the folder (the large copy or its tile) belongs to a picture in use. */
  isServed(fileName: string): boolean {
    const large = /^([0-9a-f]{16})(?:-small)?\.jpg$/.exec(fileName)?.[1];
    return large !== undefined && this.#inUse.get({ path: `${uploadsFolder}/${large}.jpg` }) !== undefined;
  }

  /** Deletes both files of each uploaded picture that nothing names; call it after the change is committed. */
  discard(pictures: readonly (string | null)[]): void {
    for (const picture of pictures) {
      if (!picture?.startsWith(`${uploadsFolder}/`) || this.#inUse.get({ path: picture }) !== undefined) continue;
      for (const file of new Set([picture, smallPicture(picture)])) {
        fs.rmSync(path.join(this.dir, path.basename(file)), { force: true });
      }
    }
  }
}
