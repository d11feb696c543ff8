import type { CheckInAnswer, CheckInRequest, PhotoPose } from '@tarnova/contract';
import { CHECK_IN_LIMITS, cutText, isBlank, PHOTO_POSES, serviceDate } from '@tarnova/contract/shared';
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { reportHandled } from '../handled';
import { keepFile, submit, type NewItem, type Submitted } from '../outbox';
import * as files from '../platform/files';
import { photoPart } from '../platform/image-picker';
import type { PhotoPart } from '../platform/image-picker-types';
import { success } from '../platform/haptics';
import { todayQuery } from '../today';
import { photosQuery } from './photos';
import { checkInsQuery, PROGRESS_KEY } from './queries';

export type { CheckInAnswer, CheckInRequest } from '@tarnova/contract';

export const CHECK_IN_STEPS = ['Your numbers', 'Your week', 'Photos'] as const;

export type RatingValue = 1 | 2 | 3 | 4 | 5;

export type CheckInForm = {
  weight: string;
  waist: string;
  notes: string;
  energy: RatingValue | null;
  mealPlan: RatingValue | null;
  /** Pose to the local address of its picture; a pose without one has no entry. */
  photos: Partial<Record<PhotoPose, string>>;
  consent: boolean;
};

export const EMPTY_CHECK_IN: CheckInForm = {
  weight: '',
  waist: '',
  notes: '',
  energy: null,
  mealPlan: null,
  photos: {},
  consent: false,
};

/** What a figure field keeps of typed text: digits, "." and ",". */
export const figureText = (text: string): string => text.replace(/[^0-9.,]/g, '');

/** What the notes field keeps of typed text: at most the server's limit, counted as the server counts. */
export const notesText = (text: string): string => cutText(text, CHECK_IN_LIMITS.notes);

export const hasPhotos = (form: CheckInForm): boolean => PHOTO_POSES.some((pose) => form.photos[pose]);

export function checkInEmpty(form: CheckInForm): boolean {
  return (
    form.weight === '' &&
    form.waist === '' &&
    isBlank(form.notes) &&
    form.energy === null &&
    form.mealPlan === null &&
    !hasPhotos(form)
  );
}

export const canSendCheckIn = (form: CheckInForm): boolean =>
  !checkInEmpty(form) && (!hasPhotos(form) || form.consent);

export function checkInBody(form: CheckInForm, date: string): CheckInRequest {
  return {
    date,
    weightKg: form.weight.replace(',', '.'),
    waistCm: form.waist.replace(',', '.'),
    energyLevel: form.energy ?? '',
    nutritionAdherence: form.mealPlan ?? '',
    // Blanks are no note: the server keeps the one it has.
    notes: isBlank(form.notes) ? '' : form.notes,
    hasPhotos: hasPhotos(form),
  };
}

export const PHOTOS_NOT_SENT = 'Your check-in is saved, but the photos could not be sent. Please send again.';

export type PhotoParts = [PhotoPose, PhotoPart][];

/** Each pose's picture as a file part, in pose order; poses without one are left out. */
export const photoParts = (photos: CheckInForm['photos']): PhotoParts =>
  PHOTO_POSES.flatMap((pose): PhotoParts => {
    const uri = photos[pose];
    return uri ? [[pose, photoPart(uri, `${pose}.jpg`)]] : [];
  });

/** The upload, in the order the server reads it: the check-in, the consent, then each pose. */
export function photoForm(checkInId: number, parts: PhotoParts): FormData {
  const form = new FormData();
  form.append('checkInId', String(checkInId));
  form.append('consent', 'true');
  // React Native's FormData takes the { uri, name, type } record in place of a Blob.
  for (const [pose, part] of parts) form.append(pose, part as Blob);
  return form;
}

/** The check-in is stored; the server refused its photos for good (too large, not a picture), saying why. */
export const photosRefused = (reason: string) =>
  `Your check-in is saved, but not its photos: ${reason} Choose them again to send them.`;

export type SentCheckIn = {
  // Set when the photos were refused for good: they are to be dropped, with this note.
  photosRefused?: string;
  // True when the check-in, or its photos, wait on the phone to be sent.
  waiting?: boolean;
};

/** The check-in's figures as the client would name them, for the note when it cannot be sent. */
const checkInWhat = (body: CheckInRequest) => `Your check-in of ${body.date}`;

/** The outbox's photo upload of a check-in: it waits for the check-in and takes its id. */
export function photoItem(checkIn: string, kept: [PhotoPose, string][]): NewItem {
  return {
    kind: 'photo',
    request: {
      method: 'POST',
      path: '/progress-photos',
      form: {
        fields: { checkInId: '', consent: 'true' },
        files: kept.map(([pose, file]) => ({ field: pose, file })),
      },
    },
    what: `The photos of your check-in (${kept.map(([pose]) => pose).join(', ')})`,
    after: { id: checkIn, into: 'form', field: 'checkInId' },
  };
}

/**
 * Sends the check-in, then its photos, through the outbox: offline both wait on the phone, the photos
 * as files. A refusal of the photos that sending again cannot change (a 413 for a photo too large) is no
 * failure of the check-in: it answers the note to show instead, so the same photos are not sent forever.
 */
export async function sendCheckIn(form: CheckInForm): Promise<SentCheckIn> {
  const body = checkInBody(form, serviceDate());
  // Read and kept before anything goes out, so a picture that cannot be read stops the check-in, not half of it.
  const parts = photoParts(form.photos);
  const kept: [PhotoPose, string][] = [];
  const forget = () => kept.forEach(([, id]) => files.remove(id).catch(reportHandled));
  try {
    for (const [pose, part] of parts) kept.push([pose, await keepFile(part)]);
  } catch (error) {
    forget();
    throw error;
  }
  let checkIn: Submitted<unknown>;
  try {
    checkIn = await submit<Partial<CheckInAnswer> | null>({
      kind: 'check-in',
      request: { method: 'POST', path: '/check-ins', body },
      what: checkInWhat(body),
    });
  } catch (error) {
    forget();
    throw error;
  }
  if (kept.length === 0) return checkIn.sent ? {} : { waiting: true };
  try {
    // Sent or not, the photos name the check-in by its client id; the outbox has its server id.
    const photos = await submit(photoItem(checkIn.item.id, kept));
    return photos.sent ? {} : { waiting: true };
  } catch (error) {
    // submit throws only a final refusal: what is temporary waits
    return { photosRefused: photosRefused(error instanceof Error ? error.message : String(error)) };
  }
}

/** What a sent check-in changes; completes when all four keys are done. */
export async function refreshAfterCheckIn(queryClient: QueryClient): Promise<void> {
  await Promise.all(
    [checkInsQuery.queryKey, todayQuery.queryKey, photosQuery.queryKey, PROGRESS_KEY].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  );
}

export function useSendCheckIn() {
  const queryClient = useQueryClient();
  return useMutation({
    // The outbox keeps what the browser or the phone cannot send now.
    networkMode: 'always',
    mutationFn: sendCheckIn,
    onSuccess: async (sent) => {
      if (!sent.photosRefused) success();
      // What waits changed nothing on the server yet; the outbox refreshes once it is sent.
      if (!sent.waiting) await refreshAfterCheckIn(queryClient);
    },
  });
}
