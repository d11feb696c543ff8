import type { CheckInRequest, CheckInsAnswer } from '@tarnova/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_IN_REFUSALS, reviewCheckIn } from '../src/domain/check-ins';
import { preparePhoto, storePhotos } from '../src/domain/progress-photos';
import { addDays, serviceDate } from '../src/lib/dates';
import { bearer, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const today = serviceDate();

// What the app sends for a full check-in, figures as typed texts.
const full = (over: Partial<CheckInRequest> = {}): CheckInRequest => ({
  date: today,
  weightKg: '82.4',
  waistCm: '90',
  energyLevel: 4,
  nutritionAdherence: 3,
  notes: 'Slept well.',
  hasPhotos: false,
  ...over,
});

// Only a note: the figures empty texts, the ratings empty.
const noteOnly = (over: Partial<CheckInRequest> = {}): CheckInRequest =>
  full({
    weightKg: '',
    waistCm: '',
    energyLevel: '',
    nutritionAdherence: '',
    notes: 'Only a note.',
    ...over,
  });

const signedIn = () => s.signedIn();
const send = (token: string, body: unknown) => s.post('/check-ins', token, body);

async function read(token: string): Promise<CheckInsAnswer> {
  const res = await s.app.inject({ method: 'GET', url: '/api/mobile/check-ins', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const rowsOf = (clientId: number) =>
  s.handle.db.selectFrom('check_ins').selectAll().where('client_id', '=', clientId).execute();

describe('POST /check-ins refuses what no body measures', () => {
  let client: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    client = await signedIn();
  });

  it.each([
    ['a weight of 19.9 kg', full({ weightKg: '19.9' }), CHECK_IN_REFUSALS.weightKg],
    ['a weight of 400.1 kg', full({ weightKg: '400.1' }), CHECK_IN_REFUSALS.weightKg],
    ['a weight that is no number', full({ weightKg: 'abc' }), CHECK_IN_REFUSALS.weightKg],
    ['a weight with a comma', full({ weightKg: '82,4' }), CHECK_IN_REFUSALS.weightKg],
    ['a weight with an exponent', full({ weightKg: '8e1' }), CHECK_IN_REFUSALS.weightKg],
    ['a negative weight', full({ weightKg: '-82' }), CHECK_IN_REFUSALS.weightKg],
    ['a waist of 29.9 cm', full({ waistCm: '29.9' }), CHECK_IN_REFUSALS.waistCm],
    ['a waist of 250.5 cm', full({ waistCm: '250.5' }), CHECK_IN_REFUSALS.waistCm],
    ['a waist of two points', full({ waistCm: '9.0.1' }), CHECK_IN_REFUSALS.waistCm],
    ['an energy rating of 0', full({ energyLevel: 0 }), CHECK_IN_REFUSALS.energyLevel],
    ['an energy rating of 6', full({ energyLevel: 6 }), CHECK_IN_REFUSALS.energyLevel],
    ['an energy rating of 2.5', full({ energyLevel: 2.5 }), CHECK_IN_REFUSALS.energyLevel],
    ['a meal-plan rating of 6', full({ nutritionAdherence: 6 }), CHECK_IN_REFUSALS.nutritionAdherence],
    ['a rating sent as the text "3"', full({ energyLevel: '3' as '' }), CHECK_IN_REFUSALS.energyLevel],
    [
      'notes of 4001 characters',
      full({ notes: 'x'.repeat(4001) }),
      '"Anything your coach should know?" must have at most 4000 characters.',
    ],
    ['nothing at all', noteOnly({ notes: '' }), CHECK_IN_REFUSALS.empty],
    ['only blanks in the notes', noteOnly({ notes: '  \n\t ' }), CHECK_IN_REFUSALS.empty],
    [
      'notes of 4001 emoji',
      full({ notes: '\u{1F600}'.repeat(4001) }),
      '"Anything your coach should know?" must have at most 4000 characters.',
    ],
    ['a date that is no day', full({ date: '2026-02-30' }), CHECK_IN_REFUSALS.date],
    ['a date not written YYYY-MM-DD', full({ date: '18/03/2026' }), CHECK_IN_REFUSALS.date],
    ['a date after tomorrow', full({ date: addDays(today, 2) }), CHECK_IN_REFUSALS.future],
    ['a date more than a year back', full({ date: addDays(today, -367) }), CHECK_IN_REFUSALS.tooOld],
  ])('422 for %s, with its sentence, storing nothing', async (_case, body, sentence) => {
    const res = await send(client.token, body);
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 422, body: { error: sentence } });
    expect(await rowsOf(client.id)).toEqual([]);
  });

  it('takes the limits themselves, tomorrow and a year back', async () => {
    for (const [i, body] of [
      full({ date: addDays(today, 1), weightKg: '20', waistCm: '250' }),
      full({
        date: addDays(today, -366),
        weightKg: '400',
        waistCm: '30',
        energyLevel: 1,
        nutritionAdherence: 5,
      }),
      full({ date: addDays(today, -1), weightKg: '82.', waistCm: '88' }),
      // Counted in characters, as the app counts them: an emoji is one.
      full({ date: addDays(today, -2), notes: '\u{1F600}'.repeat(4000) }),
    ].entries()) {
      const res = await send(client.token, body);
      expect({ i, status: res.statusCode }).toEqual({ i, status: 200 });
    }
    expect(await rowsOf(client.id)).toHaveLength(4);
  });
});

describe('POST /check-ins stores', () => {
  it('a note-only check-in with null figures, and answers its id', async () => {
    const c = await signedIn();
    const res = await send(c.token, noteOnly({ notes: '  Knee sore, kept it light. ' }));
    expect(res.statusCode).toBe(200);
    const { checkInId } = res.json();
    expect(checkInId).toEqual(expect.any(Number));
    expect(await read(c.token)).toEqual({
      checkIns: [
        {
          id: checkInId,
          date: today,
          reviewedAt: null,
          weightKg: null,
          waistCm: null,
          energyLevel: null,
          nutritionAdherence: null,
          // As typed, not trimmed.
          notes: '  Knee sore, kept it light. ',
          coachFeedback: '',
          week: expect.objectContaining({ foodDays: 0 }),
        },
      ],
      weights: [],
    });
  });

  it('an empty check-in when photos follow', async () => {
    const c = await signedIn();
    const res = await send(c.token, noteOnly({ notes: '', hasPhotos: true }));
    expect(res.statusCode).toBe(200);
    expect(await rowsOf(c.id)).toMatchObject([{ weight_kg: null, notes: '' }]);
  });

  it('reads the texts "82.4" and "90.5" as the numbers', async () => {
    const c = await signedIn();
    expect((await send(c.token, full({ weightKg: '82.4', waistCm: ' 90.5' }))).statusCode).toBe(200);
    expect(await rowsOf(c.id)).toMatchObject([
      { weight_kg: 82.4, waist_cm: 90.5, energy_level: 4, nutrition_adherence: 3 },
    ]);
    const { checkIns, weights } = await read(c.token);
    expect(checkIns[0]).toMatchObject({ weightKg: 82.4, waistCm: 90.5 });
    expect(weights).toEqual([{ date: today, weightKg: 82.4 }]);
  });

  it('one check-in a day: the same date again adds to it, keeping its photos and the coach’s reply', async () => {
    const c = await signedIn();
    const first = await send(c.token, full({ weightKg: '83', notes: 'First try.' }));
    const { checkInId } = first.json();
    await reviewCheckIn(s.handle.db, checkInId, 'Nice week.');
    const png = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#345' } })
      .png()
      .toBuffer();
    const [photo] = await storePhotos(s.handle.db, s.config.dataDir, c.id, checkInId, [
      { pose: 'front', ...(await preparePhoto(png)) },
    ]);

    // The app sends the whole check-in again after a failed photo upload.
    const again = await send(
      c.token,
      full({ weightKg: '82.5', waistCm: '', energyLevel: '', notes: 'Second try.' }),
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ checkInId });

    const rows = await rowsOf(c.id);
    expect(rows).toEqual([
      expect.objectContaining({
        id: checkInId,
        weight_kg: 82.5,
        waist_cm: 90,
        energy_level: 4,
        nutrition_adherence: 3,
        notes: 'Second try.',
        coach_feedback: 'Nice week.',
        reviewed_at: expect.any(String),
      }),
    ]);
    expect(
      await s.handle.db
        .selectFrom('progress_photos')
        .select(['id', 'check_in_id'])
        .where('client_id', '=', c.id)
        .execute(),
    ).toEqual([{ id: photo!.id, check_in_id: checkInId }]);
  });

  const stored = {
    weight_kg: 82.4,
    waist_cm: 90,
    energy_level: 3,
    nutrition_adherence: 4,
    notes: 'Knee ok.',
  };
  it.each([
    ['photos only', noteOnly({ notes: '', hasPhotos: true }), {}],
    ['a note of only blanks with photos', noteOnly({ notes: ' \n\t ', hasPhotos: true }), {}],
    ['a note only', noteOnly({ notes: 'Forgot: slept badly.' }), { notes: 'Forgot: slept badly.' }],
    ['the weight only', noteOnly({ weightKg: '81.9', notes: '' }), { weight_kg: 81.9 }],
    [
      'figures only',
      full({ weightKg: '81.9', waistCm: '89', energyLevel: 5, nutritionAdherence: '', notes: '' }),
      { weight_kg: 81.9, waist_cm: 89, energy_level: 5 },
    ],
  ])('a second send of %s keeps every stored value it leaves empty', async (_case, second, changed) => {
    const c = await signedIn();
    const first = full({
      weightKg: '82.4',
      waistCm: '90',
      energyLevel: 3,
      nutritionAdherence: 4,
      notes: 'Knee ok.',
    });
    const { checkInId } = (await send(c.token, first)).json();
    const res = await send(c.token, second);
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { checkInId } });
    expect(await rowsOf(c.id)).toEqual([expect.objectContaining({ id: checkInId, ...stored, ...changed })]);
  });

  it('two sends of one day at once keep what each sent', async () => {
    const c = await signedIn();
    const answers = await Promise.all([
      send(c.token, noteOnly({ weightKg: '82.4', notes: '' })),
      send(c.token, noteOnly({ waistCm: '90', notes: '' })),
      send(c.token, noteOnly({ energyLevel: 3, notes: '' })),
      send(c.token, noteOnly({ notes: 'Tired.' })),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await rowsOf(c.id)).toEqual([
      expect.objectContaining({ weight_kg: 82.4, waist_cm: 90, energy_level: 3, notes: 'Tired.' }),
    ]);
  });

  it('two sends of one day at once leave one check-in, both answered with its id', async () => {
    const c = await signedIn();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => send(c.token, full({ weightKg: `${80 + i}` }))),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const ids = new Set(answers.map((a) => a.json().checkInId));
    expect(ids.size).toBe(1);
    expect(await rowsOf(c.id)).toHaveLength(1);
  });
});

describe('GET /check-ins', () => {
  it('lists the client’s own, newest first, with the weights oldest first, fresh after each send', async () => {
    const c = await signedIn();
    const other = await signedIn();
    await send(other.token, full({ weightKg: '70' }));
    expect(await read(c.token)).toEqual({ checkIns: [], weights: [] });

    const weeks = [21, 14, 7, 0];
    // Sent out of order: the list is by date.
    for (const back of [7, 21, 0, 14]) {
      const body =
        back === 14
          ? noteOnly({ date: addDays(today, -back) })
          : full({ date: addDays(today, -back), weightKg: `${90 - back / 7}` });
      expect((await send(c.token, body)).statusCode).toBe(200);
      // Each send shows at once, though the read is cached by the client's data version.
      expect((await read(c.token)).checkIns.map((r) => r.date)).toContain(addDays(today, -back));
    }
    const { checkIns, weights } = await read(c.token);
    expect(checkIns.map((r) => r.date)).toEqual([...weeks].reverse().map((b) => addDays(today, -b)));
    expect(weights).toEqual([
      { date: addDays(today, -21), weightKg: 87 },
      { date: addDays(today, -7), weightKg: 89 },
      { date: today, weightKg: 90 },
    ]);

    // The coach’s reply shows too, and so does GET /today’s last check-in.
    await reviewCheckIn(s.handle.db, checkIns[1]!.id, '  Keep going.  ');
    expect((await read(c.token)).checkIns[1]).toMatchObject({
      coachFeedback: 'Keep going.',
      reviewedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    const todayRes = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/today',
      headers: bearer(c.token),
    });
    expect(todayRes.json()).toMatchObject({ lastCheckIn: today, weights });
  });
});

describe('the coach’s reply', () => {
  it.each([
    ['an unknown check-in', 2_000_000, 'Fine.', 'No check-in has the id 2000000.'],
    ['empty feedback', 0, '   ', 'The feedback must not be empty.'],
    ['feedback too long', 0, 'x'.repeat(4001), 'The feedback may have at most 4000 characters.'],
  ])('refuses %s with a sentence', async (_case, id, feedback, sentence) => {
    const c = await signedIn();
    const { checkInId } = (await send(c.token, full())).json();
    await expect(reviewCheckIn(s.handle.db, id || checkInId, feedback)).rejects.toThrow(sentence);
    expect(await rowsOf(c.id)).toMatchObject([{ coach_feedback: '', reviewed_at: null }]);
  });
});
