import { nowMs } from '../lib/clock';
import { monthStart, serviceDate, serviceToday } from '../lib/dates';
import { REQUEST_LABELS } from '../domain/coach';
import type { SeedContext } from './context';

const HOUR = 3_600_000;

// The first of these moments back from now that still falls in this month in the service's zone,
// so the waiting call counts against this month's allowance of one even on the 1st.
function startOfStory(now: number): number {
  const month = monthStart(serviceToday());
  for (const back of [72 * HOUR, 3 * HOUR, 180_000]) {
    if (serviceDate(now - back) >= month) return now - back;
  }
  return now - 1000;
}

const iso = (ms: number) => new Date(ms).toISOString();

// Three requests: one declined with a word, one waiting (the package's one call this month, now
// used up), and the newest, answered.
export async function seedCoachRequests({ db, clientId }: SeedContext): Promise<void> {
  const now = nowMs();
  const start = startOfStory(now);
  const step = (now - start) / 3;
  await db
    .insertInto('coach_requests')
    .values([
      {
        client_id: clientId,
        kind: 'meal_swap',
        label: REQUEST_LABELS.meal_swap,
        body: 'Can I have chicken instead of salmon on Tuesdays? I can’t get salmon near me.',
        video_url: null,
        status: 'cancelled',
        reply:
          'Your meal plan already gives chicken as the Tuesday option, so there is nothing to swap. Use that one; this request does not count against your swaps.',
        replied_at: iso(now - 11 * 24 * HOUR),
        created_at: iso(now - 12 * 24 * HOUR),
      },
      {
        client_id: clientId,
        kind: 'call_request',
        label: REQUEST_LABELS.call_request,
        body: 'Could we talk through my plan for the holidays? Weekday evenings after 18:00 suit me.',
        video_url: null,
        status: 'open',
        reply: null,
        replied_at: null,
        created_at: iso(start),
      },
      {
        client_id: clientId,
        kind: 'question',
        label: REQUEST_LABELS.question,
        body: 'My lower back feels tight after Romanian deadlifts. Should I lower the weight?',
        video_url: null,
        status: 'answered',
        reply:
          'Keep the weight for now, but stop each rep when your hips stop moving back, just below the knee. Film a set next week and send it as a form check.',
        replied_at: iso(start + 2 * step),
        created_at: iso(start + step),
      },
    ])
    .execute();
}
