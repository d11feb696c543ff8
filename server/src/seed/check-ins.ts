import type { CheckInRequest, PhotoPose } from '@tarnova/contract';
import { PHOTO_POSES } from '@tarnova/contract';
import sharp from 'sharp';
import { reviewCheckIn, saveCheckIn } from '../domain/check-ins';
import { photoStore, preparePhoto, storePhotos, type PoseImage } from '../domain/progress-photos';
import { addDays, serviceToday } from '../lib/dates';
import type { SeedContext } from './context';

interface WeekSeed {
  // Days before today; the last check-in is a week old, so this week's is due.
  back: number;
  weightKg: string;
  waistCm: string;
  energy: number;
  mealPlan: number;
  notes: string;
  feedback?: string;
  photos?: boolean;
}

// Five weekly check-ins, oldest first: the weight trending down a little, the two oldest answered.
const WEEKS: WeekSeed[] = [
  {
    back: 35,
    weightKg: '84.6',
    waistCm: '92',
    energy: 3,
    mealPlan: 3,
    notes: 'First week on the plan. Hungry in the late afternoon, and the Friday takeaway happened.',
    feedback:
      'A solid first week, Sam. Move the afternoon snack to 15:30 and add the boiled eggs to it: that gap is where the hunger comes from. One takeaway a week is fine; just keep it to one.',
    photos: true,
  },
  {
    back: 28,
    weightKg: '84.1',
    waistCm: '91.5',
    energy: 4,
    mealPlan: 4,
    notes: 'Snack timing helped. Lower back a little tight after Romanian deadlifts.',
    feedback:
      'Half a kilo down and more energy: exactly the pace we want. Keep the deadlift weight and stop each rep just below the knee; send a form check if it still feels tight.',
  },
  {
    back: 21,
    weightKg: '83.7',
    waistCm: '91',
    energy: 3,
    mealPlan: 4,
    notes: 'Busy week at work, slept badly on two nights. Trained all four days though.',
    photos: true,
  },
  {
    back: 14,
    weightKg: '83.4',
    waistCm: '90.5',
    energy: 4,
    mealPlan: 5,
    notes: '',
  },
  {
    back: 7,
    weightKg: '82.9',
    waistCm: '90',
    energy: 4,
    mealPlan: 4,
    notes: 'Belt is on a new hole. Squats felt strong this week.',
    photos: true,
  },
];

// A seven-segment digit's lit segments, for the date label: drawn as shapes, so it needs no font.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

function segmentText(text: string, x: number, y: number, h: number, colour: string): string {
  const w = h * 0.55;
  const t = h * 0.12;
  const half = h / 2;
  const side = half - 1.5 * t;
  const shapes: string[] = [];
  let at = x;
  for (const ch of text) {
    const r = (sx: number, sy: number, sw: number, sh: number) =>
      `<rect x="${(at + sx).toFixed(1)}" y="${(y + sy).toFixed(1)}" width="${sw.toFixed(1)}" height="${sh.toFixed(1)}" rx="${(t / 3).toFixed(1)}"/>`;
    const lit = SEGMENTS[ch] ?? '';
    const parts: Record<string, string> = {
      a: r(t, 0, w - 2 * t, t),
      b: r(w - t, t, t, side),
      c: r(w - t, half + 0.5 * t, t, side),
      d: r(t, h - t, w - 2 * t, t),
      e: r(0, half + 0.5 * t, t, side),
      f: r(0, t, t, side),
      g: r(t, half - 0.5 * t, w - 2 * t, t),
    };
    for (const s of lit) shapes.push(parts[s]!);
    at += w + t * 1.6;
  }
  return `<g fill="${colour}">${shapes.join('')}</g>`;
}

const WIDTH = 768;
const HEIGHT = 1024;

// A plain figure on a studio backdrop: `slim` narrows the waist a little for the later photos.
function figureSvg(pose: PhotoPose, date: string, slim: number): string {
  const cx = WIDTH / 2;
  const waist = 92 - slim * 10;
  const body =
    pose === 'side'
      ? // In profile: narrower, the chest and seat a little forward and back.
        `<ellipse cx="${cx + 6}" cy="250" rx="52" ry="62"/>
         <path d="M ${cx - 40} 320 C ${cx - 70} 420, ${cx - 60 + slim * 6} 520, ${cx - 48} 600
                  L ${cx + 52} 600 C ${cx + 70 - slim * 6} 520, ${cx + 72} 420, ${cx + 44} 320 Z"/>
         <rect x="${cx - 22}" y="330" width="44" height="230" rx="22" transform="rotate(6 ${cx} 330)"/>
         <rect x="${cx - 46}" y="590" width="46" height="330" rx="22"/>
         <rect x="${cx + 2}" y="590" width="46" height="330" rx="22"/>`
      : `<circle cx="${cx}" cy="250" r="60"/>
         <path d="M ${cx - 120} 330 Q ${cx} 300, ${cx + 120} 330
                  C ${cx + 110} 420, ${cx + waist} 500, ${cx + waist + 8} 600
                  L ${cx - waist - 8} 600 C ${cx - waist} 500, ${cx - 110} 420, ${cx - 120} 330 Z"/>
         <rect x="${cx - 168}" y="335" width="44" height="250" rx="22" transform="rotate(8 ${cx - 146} 335)"/>
         <rect x="${cx + 124}" y="335" width="44" height="250" rx="22" transform="rotate(-8 ${cx + 146} 335)"/>
         <rect x="${cx - waist}" y="590" width="${waist - 6}" height="330" rx="26"/>
         <rect x="${cx + 6}" y="590" width="${waist - 6}" height="330" rx="26"/>`;
  const label = pose.toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
    <defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9d4cc"/><stop offset="1" stop-color="#b9b2a7"/></linearGradient></defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>
    <rect y="900" width="${WIDTH}" height="${HEIGHT - 900}" fill="#8f877b"/>
    <g fill="#3b3f46">${body}</g>
    <rect x="40" y="40" width="${WIDTH - 80}" height="104" rx="18" fill="#1d1f23" fill-opacity="0.82"/>
    ${segmentText(date, 70, 62, 60, '#e3b341')}
    <text x="${WIDTH - 70}" y="112" text-anchor="end" font-family="DejaVu Sans, Arial, sans-serif"
      font-size="40" font-weight="bold" fill="#f4f1ea">${label}</text>
  </svg>`;
}

async function drawPhotos(date: string, slim: number): Promise<PoseImage[]> {
  const images: PoseImage[] = [];
  for (const pose of PHOTO_POSES) {
    const png = await sharp(Buffer.from(figureSvg(pose, date, slim)))
      .png()
      .toBuffer();
    // The same way as an upload: decoded and encoded anew.
    images.push({ pose, ...(await preparePhoto(png)) });
  }
  return images;
}

// The demo client's weekly check-ins, the coach's replies to the two oldest, and progress photos of
// the first, a middle and the latest, drawn here and stored as uploads are.
export async function seedCheckIns({ db, config, clientId }: SeedContext): Promise<void> {
  const today = serviceToday();
  for (const [i, week] of WEEKS.entries()) {
    const date = addDays(today, -week.back);
    const request: CheckInRequest = {
      date,
      weightKg: week.weightKg,
      waistCm: week.waistCm,
      energyLevel: week.energy,
      nutritionAdherence: week.mealPlan,
      notes: week.notes,
      hasPhotos: Boolean(week.photos),
    };
    const id = await saveCheckIn(db, clientId, request);
    if (week.feedback) {
      await reviewCheckIn(db, id, week.feedback);
      // Answered two days after it came in, in the morning.
      await db
        .updateTable('check_ins')
        .set({ reviewed_at: `${addDays(date, 2)}T07:30:00.000Z` })
        .where('id', '=', id)
        .execute();
    }
    if (week.photos) {
      const images = await drawPhotos(date, i / (WEEKS.length - 1));
      await storePhotos(db, photoStore(config.photoStorage, config.dataDir), clientId, id, images);
    }
  }
}
