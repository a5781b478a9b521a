import type { Locator } from '@playwright/test';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';

// A CommonJS module whose types name its function as the default member, which it also carries.
const jsQR = jsQRModule.default;

/** What the QR code drawn in `locator` says, read from a screenshot as a phone's camera would. */
export async function readQrCode(locator: Locator): Promise<string> {
  const png = PNG.sync.read(await locator.screenshot({ scale: 'device' }));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error(`No QR code could be read in ${String(locator)}.`);
  return code.data;
}

/** The pages of a PDF that Chromium printed. */
export const pdfPages = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type\s*\/Page\b(?!s)/g) ?? []).length;
