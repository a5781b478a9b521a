import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { ApiError } from '../errors.ts';
import { picturePath, smallPicture, uploadsFolder } from '../pictureFiles.ts';

export { picturePath, smallPicture, uploadsFolder };

export const maxPictureBytes = 10 * 1024 * 1024;
const largeSide = 1080;
const smallSide = 360;
const acceptedFormats = new Set(['jpeg', 'png', 'webp']);
// Beyond any phone camera; a small file that unpacks to more is a decompression bomb.
const maxPixels = 64_000_000;

const notAPicture = 'That file is not a picture; upload a JPEG, PNG or WebP image.';

/** Reads the one file of a multipart upload, refusing anything that is not one file. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(400, 'Send the picture as a multipart form upload.');
  let file;
  try {
    file = await request.file();
    if (!file) throw new ApiError(400, 'Choose a picture to upload.');
    return await file.toBuffer();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, 'The picture is too large (at most 10 MB).');
    }
    throw new ApiError(400, 'The upload could not be read.');
  }
}

/**
 * Decodes the upload, turns it upright and writes a large and a small JPEG without the
 * original's metadata (camera, place). Returns the path to store, relative to /images/.
 */
async function storePicture(picturesDir: string, input: Buffer): Promise<string> {
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    throw new ApiError(400, notAPicture);
  }
  if (!meta.format || !acceptedFormats.has(meta.format)) throw new ApiError(400, notAPicture);
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) {
    throw new ApiError(400, 'The picture has too many pixels (at most 64 megapixels).');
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
    throw new ApiError(400, notAPicture);
  }
  fs.mkdirSync(picturesDir, { recursive: true });
  const stored = `${uploadsFolder}/${name}`;
  fs.writeFileSync(path.join(picturesDir, name), large);
  fs.writeFileSync(path.join(picturesDir, path.basename(smallPicture(stored))), small);
  return stored;
}

/** Takes the picture of an upload request and stores it; returns its path. */
export async function uploadedPicture(request: FastifyRequest, picturesDir: string): Promise<string> {
  return storePicture(picturesDir, await uploadedFile(request));
}
