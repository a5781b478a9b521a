import type { FastifyRequest } from 'fastify';
import { storePicture } from '../../shop/pictures.ts';
import { ApiError } from '../errors.ts';
import type { ConsoleContext } from './context.ts';

export const maxPictureBytes = 10 * 1024 * 1024;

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
 * Takes the picture of an upload request, stores it and hands its path to `save`. When the save
 * is refused or fails, the picture's files go again: nothing is left of it.
 */
export async function withUploadedPicture<T>(
  request: FastifyRequest,
  ctx: ConsoleContext,
  save: (picture: string) => T,
): Promise<T> {
  const picture = await storePicture(ctx.settings.picturesDir, await uploadedFile(request));
  try {
    return save(picture);
  } catch (error) {
    ctx.pictures.discard([picture]);
    throw error;
  }
}
