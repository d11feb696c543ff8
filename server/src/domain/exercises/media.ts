import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { DomainError } from '../errors';
import { decodeInTurn } from '../progress-photos/index';

const MB = 1024 * 1024;

export const MEDIA_LIMITS = {
  clipBytes: 50 * MB,
  posterBytes: 10 * MB,
  // A decompression bomb stops here, before decoding.
  posterPixels: 40_000_000,
  // The app shows a poster in a square frame of a phone's width, and as a thumbnail.
  posterSide: 1080,
} as const;

export const MEDIA_REFUSALS = {
  notWebm: 'The clip must be a WebM video (.webm): this file is not one.',
  notAPicture: 'The poster must be a picture this server can read: a JPEG, PNG, WebP, GIF or AVIF.',
  posterTooLarge: `The poster may be at most ${MEDIA_LIMITS.posterBytes / MB} MB.`,
  posterPixels: `The poster may have at most ${MEDIA_LIMITS.posterPixels / 1_000_000} megapixels.`,
} as const;

// Where uploaded clips and posters are served; the name after it is the stored file's.
export const LIBRARY_MEDIA_PATH = '/media/library/';

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

// An EBML variable-length integer at `at`: its length in bytes and its value without the length marker
// (an element's size), or with it (an element's id).
function vint(bytes: Buffer, at: number, keepMarker: boolean): { length: number; value: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i]!;
  return { length, value };
}

const EBML_MAGIC = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
// The EBML header holds a handful of short elements; a few kilobytes read it whole.
const HEADER_READ = 4096;

/** The DocType an EBML file's header names ("webm", "matroska"), or undefined when it is no EBML file. */
export function ebmlDocType(head: Buffer): string | undefined {
  if (head.length < 5 || head.readUInt32BE(0) !== EBML_MAGIC) return undefined;
  const size = vint(head, 4, false);
  if (!size) return undefined;
  const start = 4 + size.length;
  const end = start + size.value;
  if (end > head.length) return undefined;
  for (let at = start; at < end;) {
    const id = vint(head, at, true);
    if (!id) return undefined;
    const length = vint(head, at + id.length, false);
    if (!length) return undefined;
    const data = at + id.length + length.length;
    if (data + length.value > end) return undefined;
    if (id.value === DOC_TYPE)
      return head
        .subarray(data, data + length.value)
        .toString('latin1')
        .replace(/\0+$/, '');
    at = data + length.value;
  }
  return undefined;
}

/** Refuses a file that is not a WebM clip by its own first bytes: the EBML header, and its DocType. */
export async function checkClip(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(HEADER_READ);
    const { bytesRead } = await file.read(head, 0, HEADER_READ, 0);
    if (ebmlDocType(head.subarray(0, bytesRead)) !== 'webm') refuse(MEDIA_REFUSALS.notWebm);
  } finally {
    await file.close();
  }
}

/** A content hash of a file, streamed, for its entity tag. */
export async function fileTag(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('base64url').slice(0, 27);
}

export const bufferTag = (data: Buffer) => createHash('sha256').update(data).digest('base64url').slice(0, 27);

/**
 * Any picture sharp reads, as a PNG of at most posterSide pixels on its long side, upright, without any
 * metadata. Decoded one image at a time with the progress photos.
 */
export async function preparePoster(input: Buffer | string, bytes: number): Promise<Buffer> {
  if (bytes > MEDIA_LIMITS.posterBytes) throw new DomainError('invalid', MEDIA_REFUSALS.posterTooLarge);
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    refuse(MEDIA_REFUSALS.notAPicture);
  }
  if (!meta.width || !meta.height) refuse(MEDIA_REFUSALS.notAPicture);
  if (meta.width * meta.height > MEDIA_LIMITS.posterPixels) refuse(MEDIA_REFUSALS.posterPixels);
  return decodeInTurn(async () => {
    try {
      return await sharp(input, {
        limitInputPixels: MEDIA_LIMITS.posterPixels,
        failOn: 'error',
        autoOrient: true,
      })
        .resize({
          width: MEDIA_LIMITS.posterSide,
          height: MEDIA_LIMITS.posterSide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .png()
        .toBuffer();
    } catch {
      refuse(MEDIA_REFUSALS.notAPicture);
    }
  });
}
