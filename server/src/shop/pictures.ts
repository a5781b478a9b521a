import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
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
 * A copy of a stored picture under a name of its own (its tile too), so that the two products it
 * then belongs to can each drop theirs; a demo picture, never removed, stands for itself. None
 * when its file is gone.
 */
export function copyPicture(picturesDir: string, picture: string): string | undefined {
  if (!picture.startsWith(`${uploadsFolder}/`)) return picture;
  const copy = `${uploadsFolder}/${randomBytes(8).toString('hex')}.jpg`;
  const file = (stored: string) => path.join(picturesDir, path.basename(stored));
  try {
    fs.copyFileSync(file(picture), file(copy), fs.constants.COPYFILE_EXCL);
    fs.copyFileSync(file(smallPicture(picture)), file(smallPicture(copy)), fs.constants.COPYFILE_EXCL);
  } catch {
    removePicture(picturesDir, copy);
    return undefined;
  }
  return copy;
}

/** Removes an uploaded picture's files, for a copy that was not kept after all. */
export function removePicture(picturesDir: string, picture: string): void {
  if (!picture.startsWith(`${uploadsFolder}/`)) return;
  for (const stored of [picture, smallPicture(picture)])
    fs.rmSync(path.join(picturesDir, path.basename(stored)), { force: true });
}
