/** A stored file's real type, judged by its leading bytes. */
export interface FileKind {
  contentType: 'application/pdf' | 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'pdf' | 'jpg' | 'png' | 'webp';
}

/**
 * What the bytes really are, by their signature; an upload's name and declared type are not
 * trusted. Null for anything but PDF, JPEG, PNG and WEBP (an executable renamed ".pdf" included).
 */
export function sniffFile(bytes: Uint8Array): FileKind | null {
  const at = (i: number, sig: number[]) => bytes.length >= i + sig.length && sig.every((b, k) => bytes[i + k] === b);
  if (at(0, [0x25, 0x50, 0x44, 0x46, 0x2d])) return { contentType: 'application/pdf', extension: 'pdf' }; // %PDF-
  if (at(0, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { contentType: 'image/png', extension: 'png' };
  // RIFF <size> WEBP
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return { contentType: 'image/webp', extension: 'webp' };
  return null;
}

/**
 * The name to keep for an uploaded file: its last path component (either slash), without
 * control characters, at most 120 characters; `fallback` when nothing is left.
 */
export function safeFileName(name: string | undefined, fallback: string): string {
  const last = (name ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (clean === '' || clean === '.' || clean === '..') return fallback;
  return [...clean].slice(0, 120).join('');
}

/** A Content-Disposition header that downloads the file under `name` (ASCII form plus the UTF-8 one). */
export function attachmentHeader(name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._ -]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
