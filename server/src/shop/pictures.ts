import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
