/**
 * The content types of stored files: what a declared type may be, whether an image's or video's
 * leading bytes agree with it, and which types a download may show inline from our origin.
 */
import { fileTypeFromBuffer } from 'file-type';
import { CloudError } from '../../common/errors';

/** Enough leading bytes for the signature of every image and video kind we check. */
export const SNIFF_BYTES = 4100;

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
const PARAMETERS = /^(;\s*[a-z0-9!#$&^_.+-]+=("[\x20-\x7e]*"|[a-z0-9!#$&^_.+-]+)\s*)*$/i;

const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg', 'image/x-png': 'image/png' };

/** Containers of one family (ISO base media): phones record one and name it after another. */
const ISO_VIDEO = new Set(['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/3gpp', 'video/3gpp2']);

/** Lower-case type/subtype without parameters, aliases resolved. */
export function essence(contentType: string): string {
  const base = contentType.split(';')[0]!.trim().toLowerCase();
  return ALIASES[base] ?? base;
}

/** The declared type as it will be stored and served; refuses anything that is not a media type. */
export function validateContentType(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw new CloudError('invalid-argument', 'An upload needs its content type.');
  const value = raw.trim();
  const semicolon = value.indexOf(';');
  const base = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  const params = semicolon < 0 ? '' : value.slice(semicolon).trim();
  if (value.length > 255 || !MEDIA_TYPE.test(base) || !PARAMETERS.test(params)) {
    throw new CloudError('invalid-argument', `"${value.slice(0, 100)}" is not a content type.`);
  }
  return params ? `${base}${params}` : base;
}

/** Cache-control metadata is sent back as a header: printable ASCII only. */
export function validateCacheControl(raw: unknown): string | null {
  if (raw === undefined || raw === null || raw === '') return null;
  if (typeof raw !== 'string' || raw.length > 255 || !/^[\x20-\x7e]+$/.test(raw)) {
    throw new CloudError('invalid-argument', 'The cache-control metadata must be a short printable text.');
  }
  return raw.trim();
}

/** Images and videos must be what they claim: their leading bytes decide. */
export function needsSniffing(contentType: string): boolean {
  const t = essence(contentType);
  return t.startsWith('image/') || t.startsWith('video/');
}

export async function checkLeadingBytes(contentType: string, head: Uint8Array): Promise<void> {
  const declared = essence(contentType);
  const detected = await fileTypeFromBuffer(head);
  const found = detected ? (ALIASES[detected.mime] ?? detected.mime) : null;
  const agrees = found !== null && (found === declared || (ISO_VIDEO.has(found) && ISO_VIDEO.has(declared)));
  if (!agrees) {
    throw new CloudError(
      'invalid-argument',
      found ? `The file is ${found}, not ${declared}.` : `The file's content is not ${declared}.`,
    );
  }
}

/**
 * Only media a browser shows without running anything is served inline; everything else (HTML,
 * scripts, SVG, office files) is a download, so a stored file never acts as a page of our origin.
 */
export function servesInline(contentType: string): boolean {
  const t = essence(contentType);
  if (t === 'image/svg+xml') return false;
  return t.startsWith('image/') || t.startsWith('video/') || t.startsWith('audio/') || t === 'application/pdf';
}
