import sharp, { type Metadata } from 'sharp';
import { DomainError } from '../errors';

// What a stored progress photo is: a JPEG of at most LONG_SIDE pixels on its long side, turned the
// way the camera was held, with no metadata at all (no EXIF, GPS, ICC or XMP).
export const PHOTO_IMAGE = {
  // A decompression bomb (a small file that decodes to gigabytes) stops here, before decoding.
  maxPixels: 40_000_000,
  longSide: 2048,
  quality: 85,
  contentType: 'image/jpeg',
} as const;

export const PHOTO_REFUSALS = {
  notAPicture: 'That file is not a picture this server can read: send a JPEG, PNG or WebP photo.',
  heic: 'HEIC photos cannot be read here: send the photo as a JPEG, PNG or WebP.',
  tooManyPixels: `That picture is too large: a photo may have at most ${PHOTO_IMAGE.maxPixels / 1_000_000} megapixels.`,
  damaged: 'That picture is damaged or incomplete and could not be read: take or choose it again.',
} as const;

// What the decoded image is, by its own bytes: the name and type the upload claims are never asked.
const READABLE = new Set(['jpeg', 'png', 'webp']);

export interface PreparedPhoto {
  data: Buffer;
  width: number;
  height: number;
  contentType: typeof PHOTO_IMAGE.contentType;
}

// Every upload is a new image, so libvips' cache of operations never hits: it only kept the last decodes'
// pixels. One worker thread per image: libvips sizes its buffers by the thread count, and on glibc this is
// already sharp's default, set here so that decoding takes the same memory wherever the server runs.
sharp.cache(false);
sharp.concurrency(1);

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

// A plain JPEG decodes a strip at a time (tens of MB), but a progressive JPEG or an interlaced PNG is held
// whole while it decodes (about 250 MB at the pixel limit), and what glibc gives a decode's threads it
// keeps for them: one image at a time, server-wide, however many uploads arrive together.
const MAX_DECODING = 1;
let decoding = 0;
const waiting: (() => void)[] = [];

export async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= MAX_DECODING) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so no newcomer slips in between.
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

/**
 * Decodes an uploaded picture (its bytes, or the file they were saved to) and encodes it anew as the
 * stored JPEG; refuses, with a sentence, anything else.
 */
export async function preparePhoto(input: Buffer | string): Promise<PreparedPhoto> {
  let meta: Metadata;
  try {
    // The header only: its size is checked against the limit below, with a sentence of its own.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    refuse(PHOTO_REFUSALS.notAPicture);
  }
  // HEIC is read only if this build of sharp can (the prebuilt one's HEIF loader reads AVIF only).
  const heic = meta.format === 'heif' && meta.compression === 'hevc';
  if (!READABLE.has(meta.format ?? '') && !heic) refuse(PHOTO_REFUSALS.notAPicture);
  if (!meta.width || !meta.height) refuse(PHOTO_REFUSALS.notAPicture);
  if (meta.width * meta.height > PHOTO_IMAGE.maxPixels) refuse(PHOTO_REFUSALS.tooManyPixels);

  return inTurn(async () => {
    try {
      const { data, info } = await sharp(input, {
        limitInputPixels: PHOTO_IMAGE.maxPixels,
        failOn: 'error',
        autoOrient: true,
      })
        .resize({
          width: PHOTO_IMAGE.longSide,
          height: PHOTO_IMAGE.longSide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        // A transparent PNG on white, not on black.
        .flatten({ background: '#ffffff' })
        // Without keepMetadata/withMetadata sharp writes no EXIF, XMP or ICC and converts to sRGB.
        // Standard Huffman tables: optimised ones make libjpeg hold the whole output's coefficients until
        // the end, for files only ~5 % smaller with the very same pixels.
        .jpeg({ quality: PHOTO_IMAGE.quality, optimiseCoding: false })
        .toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height, contentType: PHOTO_IMAGE.contentType };
    } catch {
      refuse(heic ? PHOTO_REFUSALS.heic : PHOTO_REFUSALS.damaged);
    }
  });
}
