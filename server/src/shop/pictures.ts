import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Statement } from 'better-sqlite3';
import sharp, { type Metadata } from 'sharp';
import { serverDir } from '../runtime/settings.ts';
import type { Db } from './db.ts';
import { Refused } from './errors.ts';

/**
 * The demo shop's pictures, beside its shop file. Shops kept their catalogue's pictures here
 * before the pictures folder (PICTURES_DIR) held them.
 */
export const demoPicturesDir = path.join(serverDir, 'demo', 'images');

/** Where a stored picture is served, relative to the site. */
export const picturePath = (picture: string) => `/images/${encodeURI(picture)}`;

/** Pictures uploaded in the console live under this folder of /images/. */
export const uploadsFolder = 'uploads';

// An uploaded picture's two files, at the top of the pictures folder: the large copy and its tile.
const uploadFile = /^([0-9a-f]{16})(?:-small)?\.jpg$/;

/** Whether a name at the top of the pictures folder is an uploaded picture's file (served only under uploads/). */
export const isUploadFile = (fileName: string) => uploadFile.test(fileName);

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

const sameFile = (a: string, b: string) => {
  const there = fs.statSync(b, { throwIfNoEntry: false });
  return there !== undefined && there.size === fs.statSync(a).size && fs.readFileSync(a).equals(fs.readFileSync(b));
};

/**
 * Copies each picture (`products/x.jpg` → its file) into the pictures folder unless the same
 * bytes are there already; by way of a new file, so no reader meets half a picture. Returns
 * how many it copied.
 */
export function copyPictures(pictures: Map<string, string>, picturesDir: string): number {
  let copied = 0;
  for (const [picture, from] of pictures) {
    const to = path.join(picturesDir, picture);
    if (path.resolve(from) === path.resolve(to) || sameFile(from, to)) continue;
    fs.mkdirSync(path.dirname(to), { recursive: true });
    const partial = `${to}.${process.pid}.partial`;
    fs.copyFileSync(from, partial);
    fs.renameSync(partial, to);
    copied++;
  }
  return copied;
}

/**
 * The catalogue's pictures that the shop shows but its pictures folder lacks, copied in from
 * the demo's folder where a shop kept them before; so every picture is in the folder that
 * backups take. Returns how many it copied.
 */
export function gatherPictures(db: Db, picturesDir: string): number {
  const shown = db
    .prepare(`SELECT path FROM product_images UNION SELECT image FROM categories WHERE image IS NOT NULL`)
    .pluck()
    .all() as string[];
  const missing = new Map<string, string>();
  for (const picture of shown) {
    if (picture.startsWith(`${uploadsFolder}/`) || fs.existsSync(path.join(picturesDir, picture))) continue;
    const old = path.join(demoPicturesDir, picture);
    if (fs.existsSync(old)) missing.set(picture, old);
  }
  return copyPictures(missing, picturesDir);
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
    const large = uploadFile.exec(fileName)?.[1];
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
