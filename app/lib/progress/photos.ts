import type { PhotoPose, ProgressPhoto, ProgressPhotosAnswer } from '@tarnova/contract';
import { queryOptions } from '@tanstack/react-query';

import { api } from '../api';

export type { PhotoPose, ProgressPhoto, ProgressPhotosAnswer } from '@tarnova/contract';

const WEEK_MS = 604_800_000;
const POSE_ORDER = ['front', 'side', 'back'] as const satisfies readonly PhotoPose[];

/** ["progress-photos"]: every progress photo of the client, in any order. */
export const photosQuery = queryOptions({
  queryKey: ['progress-photos'] as const,
  queryFn: async (): Promise<ProgressPhotosAnswer> => {
    const answer = await api<Partial<ProgressPhotosAnswer> | null>('/progress-photos');
    return { photos: answer?.photos ?? [] };
  },
});

/** The photo's image, for the image view (it carries the session itself). */
export const photoPath = (photo: Pick<ProgressPhoto, 'id'>): string => `/progress-photos/${photo.id}`;

export const posesOnOffer = (photos: readonly ProgressPhoto[]): PhotoPose[] =>
  POSE_ORDER.filter((pose) => photos.some((photo) => photo.pose === pose));

/** The client's choice while it still has photos, otherwise the first pose that has any. */
export function poseShown(offered: readonly PhotoPose[], chosen: PhotoPose | null): PhotoPose | null {
  return chosen && offered.includes(chosen) ? chosen : (offered[0] ?? null);
}

export type PhotoPair = { start: ProgressPhoto; latest: ProgressPhoto };

export function photoPair(photos: readonly ProgressPhoto[], pose: PhotoPose): PhotoPair | null {
  const ofPose = photos
    .filter((photo) => photo.pose === pose)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const start = ofPose[0];
  const latest = ofPose.at(-1);
  return start && latest ? { start, latest } : null;
}

const noonUtc = (date: string): number => Date.parse(`${date.slice(0, 10)}T12:00:00Z`);

export function weeksApart({ start, latest }: PhotoPair): number {
  if (start.id === latest.id) return 0;
  const weeks = Math.round((noonUtc(latest.date) - noonUtc(start.date)) / WEEK_MS);
  return Number.isFinite(weeks) ? weeks : 0;
}

export const weeksApartText = (weeks: number): string => `${weeks} ${weeks === 1 ? 'week' : 'weeks'} apart`;

/** "3 Mar 2025" in the device's language: the calendar date the photo was taken, wherever the phone is. */
export function photoDateText(date: string, locale?: string): string {
  const instant = noonUtc(date);
  if (!Number.isFinite(instant)) return '';
  return new Date(instant).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}
