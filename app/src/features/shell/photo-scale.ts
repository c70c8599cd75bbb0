// Profile photos are scaled down on the phone before upload: a cheap phone's camera picture is
// often 4000 px wide and several MB, more than a slow highway connection should carry.

export const PHOTO_MAX_WIDTH = 1200;
export const PHOTO_MAX_HEIGHT = 1200;
export const PHOTO_QUALITY = 0.85;

/** The size that fits within the bounds, keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxW = PHOTO_MAX_WIDTH, maxH = PHOTO_MAX_HEIGHT): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxW / width, maxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The encoding a picked image is written back in, and the matching file name. */
export function outputFormat(name: string): { type: 'image/png' | 'image/webp' | 'image/jpeg'; name: string } {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return { type: 'image/png', name };
  if (lower.endsWith('.webp')) return { type: 'image/webp', name };
  const base = name.replace(/\.[^./]*$/, '') || 'photo';
  return { type: 'image/jpeg', name: /\.jpe?g$/i.test(name) ? name : `${base}.jpg` };
}

/**
 * Decodes the picked file, scales it to fit 1200×1200 and encodes it again at quality 0.85
 * (which also drops the camera's location metadata). A file the browser cannot decode is
 * returned unchanged; the service then judges it.
 */
export async function scalePickedImage(file: File): Promise<File> {
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = outputFormat(file.name || 'photo.jpg');
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, out.type, PHOTO_QUALITY));
    if (!blob || blob.type !== out.type) return file;
    return new File([blob], out.name, { type: out.type });
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

/** The bytes of a picked file (through FileReader where `Blob.arrayBuffer` is missing, as in older WebViews). */
export async function fileBytes(file: Blob): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}
