import type { FastifyRequest } from 'fastify';
import { storePicture } from '../../shop/pictures.ts';
import { ApiError } from '../errors.ts';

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

/** Takes the picture of an upload request and stores it; returns its path. */
export async function uploadedPicture(request: FastifyRequest, picturesDir: string): Promise<string> {
  return storePicture(picturesDir, await uploadedFile(request));
}
