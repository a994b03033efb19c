import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { pickWithFileInput, withExtension } from './file_input';
import { type PickedFile, pickedBlob } from './picked_file';

export type ImageSource = 'camera' | 'gallery';

/** One picture from the camera or the gallery, scaled and re-encoded as an upload wants it. */
export interface ImagePicker {
  /** Null when the user cancels; rejects when the picture cannot be had (no camera, no permission). */
  pick(source: ImageSource): Promise<PickedFile | null>;
}

/** Wider pictures are scaled down to this many pixels; narrower ones keep their size. */
export const PICKED_IMAGE_MAX_WIDTH = 1800;
/** JPEG quality, 0 to 100. */
export const PICKED_IMAGE_QUALITY = 80;

const _NATIVE_CANCELLED = 'User cancelled photos app';

/** The picture was picked but could not be scaled and re-encoded for sending. */
export class PictureEncodeError extends Error {
  override readonly name = 'PictureEncodeError';
}

/** The size a picture is drawn at: at most `maxWidth` wide, proportions kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** A name for a photo that came without one: IMG_yyyyMMdd_HHmmss.jpg. */
export function photoName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `IMG_${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.jpg`;
}

export function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * Android: the camera plugin scales and re-encodes natively. The picture comes back as data,
 * not as a file: with that result the plugin deletes its own capture file, and nothing is
 * saved to the gallery, so a photo taken for a request leaves no copy on the phone.
 */
async function _pickNative(source: ImageSource): Promise<PickedFile | null> {
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      width: PICKED_IMAGE_MAX_WIDTH,
      quality: PICKED_IMAGE_QUALITY,
      direction: CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
    if (!photo.base64String) return null;
    return pickedBlob(
      photoName(new Date()),
      base64ToBlob(photo.base64String, `image/${photo.format || 'jpeg'}`),
    );
  } catch (error) {
    if (error instanceof Error && error.message === _NATIVE_CANCELLED) return null;
    throw error;
  }
}

/**
 * A browser: the web camera plugin ignores width and quality, so the picture is scaled and
 * re-encoded here, and the size check then sees the bytes that will be sent.
 */
async function _pickWeb(source: ImageSource): Promise<PickedFile | null> {
  const file = await pickWithFileInput({
    accept: 'image/*',
    capture: source === 'camera' ? 'environment' : undefined,
  });
  if (!file) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format the browser cannot draw (HEIC in Chromium) goes as it is; the server judges it.
    return pickedBlob(file.name || photoName(new Date()), file);
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, PICKED_IMAGE_MAX_WIDTH);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new PictureEncodeError('no 2d canvas');
    // JPEG has no transparency: what was transparent becomes white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PICKED_IMAGE_QUALITY / 100),
    );
    if (!blob) throw new PictureEncodeError('the picture could not be encoded');
    return pickedBlob(withExtension(file.name || photoName(new Date()), 'jpg'), blob);
  } catch (error) {
    // A canvas too large for the phone's memory, a drawing that fails: the picture was had.
    throw error instanceof PictureEncodeError ? error : new PictureEncodeError(String(error));
  } finally {
    bitmap.close();
  }
}

export const imagePicker: ImagePicker = {
  pick: (source) => (Capacitor.isNativePlatform() ? _pickNative(source) : _pickWeb(source)),
};

/** For tests: answers every pick with `next` (a file, null for a cancel, or an error to throw). */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];

  constructor(public next: PickedFile | null | Error = null) {}

  async pick(source: ImageSource): Promise<PickedFile | null> {
    this.asked.push(source);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
