/** Pictures uploaded in the console live under this folder of /images/. */
export const uploadsFolder = 'uploads';

/**
 * The small tile copy stored beside an uploaded picture. The demo pictures come in one
 * size only, so they stand for themselves.
 */
export const smallPicture = (picture: string) =>
  picture.startsWith(`${uploadsFolder}/`) ? picture.replace(/\.jpg$/, '-small.jpg') : picture;
