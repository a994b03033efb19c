import sharp from 'sharp';
import { ApiError, MSG } from './errors.ts';

/**
 * The most pixels a picture may have. A few kilobytes of PNG can announce 16000×16000 pixels,
 * a gigabyte to decode and seconds of work for every width drawn; phone photos stay far below.
 */
export const MAX_PIXELS = 40_000_000;

export const pictureTooLarge = () => new ApiError(415, 'unsupported_type', MSG.pictureTooLarge);

/** Whether a picture's head announces more pixels than allowed; only the head is read, nothing decoded. */
export function overPixelLimit(meta: { width?: number; height?: number }): boolean {
  return (meta.width ?? 0) * (meta.height ?? 0) > MAX_PIXELS;
}

/** Refuses a stored picture that announces too many pixels; a head that cannot be read passes. */
export async function checkPixels(file: string): Promise<void> {
  const meta = await sharp(file)
    .metadata()
    .catch(() => null);
  if (meta && overPixelLimit(meta)) throw pictureTooLarge();
}
