import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import {
  errorResponses,
  MAX_ID,
  PHOTO_LIMITS,
  PHOTO_POSES,
  type PhotoPose,
  ProgressPhotoParams,
  ProgressPhotosAnswer,
} from '@tarnova/contract';
import type { Db } from '../db/index';
import { DomainError } from '../domain/errors';
import {
  listPhotos,
  NO_SUCH_PHOTO,
  ownCheckIn,
  photoFile,
  type PoseImage,
  preparePhoto,
  storePhotos,
} from '../domain/progress-photos';
import { sessionOf } from '../plugins/auth';
import uploads, { formParts, type UploadLimits, type UploadRoute } from '../plugins/uploads';
import type { RateLimitRule } from '../plugins/rate-limit';

// Photos being read, until they are decoded.
const UPLOAD_FOLDER = 'uploads';

const KB = 1024;
const MB = 1024 * KB;

export const DEFAULT_PHOTO_UPLOAD_LIMITS: UploadLimits = {
  fileBytes: PHOTO_LIMITS.maxBytes,
  files: PHOTO_LIMITS.maxFiles,
  // "checkInId" and "consent".
  fields: 2,
  fieldBytes: 100,
  // Above fields and files together, so that a fourth photo is refused as one photo too many.
  parts: 2 + PHOTO_LIMITS.maxFiles + 2,
  concurrent: 4,
  queueMs: 10_000,
};

const sizeText = (bytes: number) =>
  bytes % MB === 0 ? `${bytes / MB} MB` : bytes % KB === 0 ? `${bytes / KB} KB` : `${bytes} bytes`;

export function uploadRefusals(limits: UploadLimits) {
  return {
    notMultipart: 'Photos are sent as a multipart form (multipart/form-data).',
    order: 'The form must hold "checkInId" first, then "consent", then the photos.',
    checkInId: '"checkInId" must be the id of one of your check-ins.',
    consent:
      'Agree to share the photos privately with your coach before sending them ("consent" must be "true").',
    pose: 'Each photo must be named after its pose: "front", "side" or "back".',
    field: 'The form takes only the fields "checkInId" and "consent", then the photos.',
    repeated: (pose: PhotoPose) => `Send one photo per pose: there are two "${pose}" photos.`,
    tooMany: `Send at most ${limits.files} photos: front, side and back.`,
    tooLarge: `Each photo may be at most ${sizeText(limits.fileBytes)}.`,
    none: 'Add at least one photo: front, side or back.',
    malformed: 'The upload arrived incomplete or could not be read. Please try again.',
    busy: 'Too many photos are being sent right now. Try again in a minute.',
  } as const;
}

export const UPLOAD_REFUSALS = uploadRefusals(DEFAULT_PHOTO_UPLOAD_LIMITS);

// A photo never changes under its address (a replaced one gets a new id), so the client may keep it.
const PHOTO_CACHE = 'private, max-age=604800';

function refuse(message: string): never {
  throw new DomainError('invalid', message);
}

const isPose = (name: string): name is PhotoPose => (PHOTO_POSES as readonly string[]).includes(name);

function checkInIdOf(value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(id >= 1 && id <= MAX_ID)) refuse(UPLOAD_REFUSALS.checkInId);
  return id;
}

// Reads the form in its order: the check-in, which must be the client's own, and the consent come before
// any photo, so a refusal costs no image; then every photo is decoded and encoded anew before any is
// stored, so a bad one stores nothing.
async function readUpload(
  request: FastifyRequest,
  db: Db,
  clientId: number,
): Promise<{ checkInId: number; images: PoseImage[] }> {
  let checkInId: number | undefined;
  let consent = false;
  const images = new Map<PhotoPose, PoseImage>();
  for await (const part of formParts(request)) {
    if (part.type === 'field') {
      if (part.name === 'checkInId' && checkInId === undefined && !consent) {
        checkInId = checkInIdOf(part.value);
        await ownCheckIn(db, clientId, checkInId);
      } else if (part.name === 'consent' && checkInId !== undefined && !consent && !images.size) {
        if (part.value !== 'true') refuse(UPLOAD_REFUSALS.consent);
        consent = true;
      } else if (part.name === 'checkInId' || part.name === 'consent') {
        refuse(UPLOAD_REFUSALS.order);
      } else {
        refuse(UPLOAD_REFUSALS.field);
      }
      continue;
    }
    if (checkInId === undefined) refuse(UPLOAD_REFUSALS.order);
    if (!consent) refuse(UPLOAD_REFUSALS.consent);
    // The part's file name and content type are the sender's word; only its name says its pose.
    const pose = part.name;
    if (!isPose(pose)) refuse(UPLOAD_REFUSALS.pose);
    if (images.has(pose)) refuse(UPLOAD_REFUSALS.repeated(pose));
    images.set(pose, { pose, ...(await preparePhoto((await part.save()).path)) });
  }
  if (checkInId === undefined) refuse(UPLOAD_REFUSALS.order);
  if (!consent) refuse(UPLOAD_REFUSALS.consent);
  if (!images.size) refuse(UPLOAD_REFUSALS.none);
  return { checkInId, images: [...images.values()] };
}

// A path holds text and the validator coerces nothing: a plain run of digits becomes the number the
// contract's id schema then bounds; anything else stays text and is refused as not a whole number.
function numericId(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  const params = request.params as { id?: unknown };
  if (typeof params.id === 'string' && /^\d{1,10}$/.test(params.id)) params.id = Number(params.id);
  done();
}

// Does an If-None-Match header name this entity tag? Weak or strong, a match is a match for a GET.
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

// Uploads decode images, the costliest thing a client can ask: a generous count per hour each.
function uploadLimit(): RateLimitRule {
  return {
    what: 'photo uploads',
    counts: 'requests',
    buckets: [
      {
        max: 30,
        windowMs: 60 * 60 * 1000,
        key: (request) => (request.session ? `photos:${request.session.accountId}` : undefined),
      },
    ],
  };
}

// A temporary file older than this was left by a process that stopped mid-upload.
const STALE_PARTIAL_MS = 60 * 60 * 1000;

// The photos' bytes are kept where the server's photo store (app.photos, PHOTO_STORAGE) says.
const photoRoutes: FastifyPluginAsyncTypebox<{ uploadLimits?: UploadLimits; dataDir: string }> = async (
  app,
  opts,
) => {
  const limits = opts.uploadLimits ?? DEFAULT_PHOTO_UPLOAD_LIMITS;
  const upload: UploadRoute = { limits, refusals: uploadRefusals(limits) };
  if (!app.hasDecorator('photos')) throw new Error('progress photos: the server has no photo store');
  const store = app.photos;
  app.addHook('onReady', async () => {
    const removed = await store.sweep(STALE_PARTIAL_MS);
    if (removed) app.log.warn({ removed }, 'removed photo files left mid-upload');
  });

  // The multipart parser serves this upload only.
  await app.register(async (scope) => {
    // Beside the photos, on the disk that keeps them, not in a temporary folder that may be memory.
    await scope.register(uploads, { folder: path.join(opts.dataDir, UPLOAD_FOLDER) });
    scope.post(
      '/progress-photos',
      {
        config: { rateLimit: uploadLimit(), upload, idempotent: true },
        schema: { response: { 200: ProgressPhotosAnswer, ...errorResponses } },
      },
      async (request) => {
        const clientId = sessionOf(request).accountId;
        const { checkInId, images } = await readUpload(request, app.db, clientId);
        const photos = await storePhotos(app.db, store, clientId, checkInId, images, (message, files) =>
          request.log.error({ files }, message),
        );
        return { photos };
      },
    );
  });

  app.get(
    '/progress-photos',
    { schema: { response: { 200: ProgressPhotosAnswer, ...errorResponses } } },
    (request, reply) =>
      reply.cached('progress-photos', async (id) => ({ photos: await listPhotos(app.db, id) })),
  );

  app.get(
    '/progress-photos/:id',
    {
      config: { privateCache: PHOTO_CACHE },
      schema: { params: ProgressPhotoParams, response: { ...errorResponses } },
      preValidation: numericId,
    },
    async (request, typedReply) => {
      // The answer is the image's bytes, which no response schema describes.
      const reply = typedReply as FastifyReply;
      const photo = await photoFile(app.db, sessionOf(request).accountId, request.params.id);
      reply.header('ETag', photo.etag);
      if (matches(request.headers['if-none-match'], photo.etag)) return reply.code(304).send();
      const body = await store.open(app.db, photo.file);
      if (!body) {
        request.log.error({ photo: request.params.id, storage: store.kind }, 'a stored photo has no file');
        throw new DomainError('not_found', NO_SUCH_PHOTO);
      }
      return reply.type(photo.contentType).header('Content-Length', body.size).send(body.stream);
    },
  );
};

export default photoRoutes;
