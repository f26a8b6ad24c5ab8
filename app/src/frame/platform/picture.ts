// Turning a picked or captured image into the upload form: one upright JPEG of at most
// 200×200 pixels at quality 85, as a data address. Used by the web capture, and natively
// whenever the camera plugin hands back anything other than a JPEG.

export const PICTURE_MAX_SIZE = 200;
export const PICTURE_QUALITY = 0.85;
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The size that fits width × height inside max × max, keeping the aspect ratio, never enlarging. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) throw new RangeError('picture has no pixels');
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.min(max, Math.max(1, Math.round(width * scale))),
    height: Math.min(max, Math.max(1, Math.round(height * scale))),
  };
}

/** Decodes the image (applying its EXIF orientation), scales it down and encodes it as JPEG. */
export async function toJpegDataUrl(image: Blob): Promise<string> {
  const upright = await createImageBitmap(image, { imageOrientation: 'from-image' });
  const size = fitWithin(upright.width, upright.height, PICTURE_MAX_SIZE);
  let bitmap = upright;
  if (size.width !== upright.width || size.height !== upright.height) {
    // Let the browser do the down-scaling: its high-quality filter beats one drawImage step.
    bitmap = await createImageBitmap(upright, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    upright.close();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    // JPEG has no transparency: put transparent pictures on white instead of black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', PICTURE_QUALITY);
    if (!url.startsWith(JPEG_DATA_PREFIX)) throw new Error('this browser cannot encode JPEG');
    return url;
  } finally {
    bitmap.close();
  }
}

/** Base64 bytes back into a Blob (for re-encoding a native result). */
export function base64ToBlob(base64: string, mime: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mime });
}
