import type { PhotoPose } from '@tarnova/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEWED } from '../../src/console/check-ins';
import { reviewCheckIn, saveCheckIn } from '../../src/domain/check-ins';
import { preparePhoto, storePhotos } from '../../src/domain/progress-photos/index';
import { logFood } from '../../src/domain/food-logs';
import { addDays, serviceToday } from '../../src/lib/dates';
import { dayMonth as weekDay } from '@tarnova/contract/shared';
import { dayMonth } from '../../src/web/kit/format';
import { escapeHtml } from '../../src/web/kit/html';
import { testServer, type TestServer } from '../helpers';
import { member } from '../web/signed-in';
import { alertOf } from '../web/visitor';
import { checkIn, coachWithClient, dataVersion, textOf } from './kit';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const today = serviceToday();

async function review(id: number) {
  return s.handle.db
    .selectFrom('check_ins')
    .select(['reviewed_at', 'coach_feedback'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('a client’s check-ins', () => {
  it('shows each week’s figures, the note escaped, the photos and the weight line', async () => {
    const { coach, client } = await coachWithClient(s);
    await checkIn(s, client.id, { date: addDays(today, -14), weightKg: 84.2 });
    const latest = await checkIn(s, client.id, {
      date: addDays(today, -7),
      weightKg: 83.1,
      notes: 'Knee <b>sore</b> & tired',
      photo: true,
    });
    const res = await coach.browser.get(`/console/clients/${client.id}/check-ins`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Knee &lt;b&gt;sore&lt;/b&gt; &amp; tired');
    expect(res.body).toMatch(new RegExp(`<img\\s+src="/console/photos/${latest.photoId}"`));
    expect(res.body).toMatch(/<svg [^>]*aria-label="Weight from 84.2 kg on [^"]+ to 83.1 kg/);
    const text = textOf(res.body);
    expect(text).toContain('Weight 83.1 kg');
    expect(text).toContain('Energy 4 of 5');
    // A true minus sign, as a figure is typeset.
    expect(text).toContain('\u22121.1 kg over 2 weigh-ins');
    expect(res.body).toContain(`action="/console/check-ins/${latest.id}/feedback"`);
  });

  it('shows the week a check-in was sent with beside its answers, and none on one sent before', async () => {
    const { coach, client } = await coachWithClient(s);
    const old = await checkIn(s, client.id, { date: addDays(today, -8), weightKg: 84.2 });
    await logFood(s.handle.db, client.id, {
      date: addDays(today, -1),
      mealSlot: 'dinner',
      name: 'Stew',
      grams: 1850,
      per100: { calories: 100, protein: 8, carbs: 0, fat: 0 },
    });
    const id = await saveCheckIn(s.handle.db, client.id, {
      date: today,
      weightKg: '83.5',
      waistCm: '',
      energyLevel: 3,
      nutritionAdherence: '',
      notes: '',
      hasPhotos: false,
    });
    const res = await coach.browser.get(`/console/clients/${client.id}/check-ins`);
    const card = (checkInId: number) =>
      textOf(res.body.split(`id="check-in-${checkInId}"`)[1]!.split('</article>')[0]!);
    expect(card(id)).toContain(
      `The week before · ${dayMonth(addDays(today, -7))} – ${dayMonth(addDays(today, -1))} ` +
        'Workouts 0 logged Food logged 1 of 7 days Calories 1,850 kcal a day Protein 148 g a day ' +
        `Steps — Sleep — Resting HR — Weight \u22120.7 kg since ${weekDay(addDays(today, -8))}`,
    );
    expect(card(old.id)).not.toContain('The week before');
  });

  it('sends feedback: reviewed, kept, the client’s reads moved on', async () => {
    const { coach, client } = await coachWithClient(s);
    const { id } = await checkIn(s, client.id, { date: today, weightKg: 80 });
    const before = await dataVersion(s, client.id);
    const page = `/console/clients/${client.id}/check-ins`;
    const res = await coach.browser.submit(
      page,
      { feedback: ' Great week, keep the steps up. ' },
      `/console/check-ins/${id}/feedback`,
    );
    expect([res.statusCode, res.headers.location]).toEqual([303, `${page}?done=reviewed#check-in-${id}`]);
    const row = await review(id);
    expect(row.coach_feedback).toBe('Great week, keep the steps up.');
    expect(row.reviewed_at).not.toBeNull();
    expect(await dataVersion(s, client.id)).toBe(before + 1);
    const after = await coach.browser.get(`${page}?done=reviewed`);
    expect(textOf(after.body)).toContain(REVIEWED);
    expect(textOf(after.body)).toContain('Reviewed');
    expect(after.body).toContain('Great week, keep the steps up.</textarea>');
  });

  it.each([
    ['empty', '   ', 'The feedback must not be empty.'],
    [
      'with a control character',
      'Good\u0007',
      'The feedback must not hold control characters other than tabs and line breaks.',
    ],
    ['too long', 'x'.repeat(4001), 'The feedback may have at most 4000 characters.'],
  ])(
    'refuses feedback %s, keeps the check-in unreviewed and what was typed',
    async (_case, feedback, sentence) => {
      const { coach, client } = await coachWithClient(s);
      const { id } = await checkIn(s, client.id, { date: today, weightKg: 80 });
      const res = await coach.browser.submit(
        `/console/clients/${client.id}/check-ins`,
        { feedback },
        `/console/check-ins/${id}/feedback`,
      );
      expect(res.statusCode).toBe(422);
      expect(alertOf(res.body)).toBe(escapeHtml(sentence));
      expect(res.body).toContain(`${escapeHtml(feedback)}</textarea>`);
      expect((await review(id)).reviewed_at).toBeNull();
    },
  );

  it('refuses a client’s feedback post before it does anything', async () => {
    const { client } = await coachWithClient(s);
    const { id } = await checkIn(s, client.id, { date: today, weightKg: 80 });
    const someone = await member(s, 'client');
    await someone.browser.get('/account');
    const res = await someone.browser.post(`/console/check-ins/${id}/feedback`, { feedback: 'Good week' });
    expect(res.statusCode).toBe(403);
    expect((await review(id)).reviewed_at).toBeNull();
  });

  it('refuses a feedback post without the page’s token', async () => {
    const { coach, client } = await coachWithClient(s);
    const { id } = await checkIn(s, client.id, { date: today, weightKg: 80 });
    await coach.browser.get(`/console/clients/${client.id}/check-ins`);
    const res = await coach.browser.post(`/console/check-ins/${id}/feedback`, {
      feedback: 'Good',
      _csrf: 'forged',
    });
    expect(res.statusCode).toBe(403);
    expect((await review(id)).reviewed_at).toBeNull();
  });
});

// Photos of these poses for a check-in of the client's; answers their ids by pose.
async function photos(clientId: number, checkInId: number, poses: PhotoPose[]) {
  const image = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#665544' } })
    .jpeg()
    .toBuffer();
  const prepared = await preparePhoto(image);
  const stored = await storePhotos(
    s.handle.db,
    s.config.dataDir,
    clientId,
    checkInId,
    poses.map((pose) => ({ pose, ...prepared })),
  );
  return Object.fromEntries(stored.map((p) => [p.pose, p.id])) as Partial<Record<PhotoPose, number>>;
}

// Each pose of a check-in's card as the page shows it: its figures' labels, captions and photo ids.
function posesOf(body: string, checkInId: number) {
  const card = new RegExp(`<article class="card" id="check-in-${checkInId}">([\\s\\S]*?)</article>`).exec(
    body,
  )![1]!;
  return [...card.matchAll(/<h4 id="[^"]+">(\w+)<\/h4>([\s\S]*?)<\/div>\s*<\/div>/g)].map(
    ([, pose, inner]) => ({
      pose,
      figures: [
        ...inner!.matchAll(
          /<img\s+src="\/console\/photos\/(\d+)"\s+alt="([^"]+)"[\s\S]*?<figcaption>([\s\S]*?)<\/figcaption>/g,
        ),
      ].map(([, id, alt, caption]) => ({ id: Number(id), alt, caption: textOf(caption!).trim() })),
    }),
  );
}

describe('feedback given before the check-in changed', () => {
  const blank = {
    weightKg: '',
    waistCm: '',
    energyLevel: '',
    nutritionAdherence: '',
    notes: '',
    hasPhotos: false,
  } as const;
  const first = {
    ...blank,
    date: today,
    weightKg: '82.4',
    energyLevel: 3,
    notes: 'Knee ok.',
    hasPhotos: true,
  } as const;
  const photo = async (clientId: number, checkInId: number, pose: PhotoPose, background: string) => {
    const image = await sharp({ create: { width: 30, height: 40, channels: 3, background } })
      .jpeg()
      .toBuffer();
    await storePhotos(s.handle.db, s.config.dataDir, clientId, checkInId, [
      { pose, ...(await preparePhoto(image)) },
    ]);
  };

  it.each([
    ['photos only', { ...blank, hasPhotos: true }, 'side', ['Side photo added']],
    ['a new photo of a pose', { ...blank, hasPhotos: true }, 'front', ['New front photo']],
    ['a note only', { ...blank, notes: 'Slept badly.' }, null, ['Note changed']],
    [
      'figures only',
      { ...blank, weightKg: '81.9', waistCm: '89', energyLevel: 4 },
      null,
      ['Weight 82.4 → 81.9 kg', 'Waist 89 cm added', 'Energy 3 → 4 of 5'],
    ],
  ] as const)(
    'after %s, it shows as given on the earlier version, with what changed',
    async (_c, second, pose, lines) => {
      const { coach, client } = await coachWithClient(s);
      const id = await saveCheckIn(s.handle.db, client.id, first);
      await photo(client.id, id, 'front', '#345');
      await reviewCheckIn(s.handle.db, id, 'Good week.');
      const page = `/console/clients/${client.id}/check-ins`;
      expect(textOf((await coach.browser.get(page)).body)).not.toContain('earlier version');

      expect(await saveCheckIn(s.handle.db, client.id, { date: today, ...second })).toBe(id);
      if (pose) await photo(client.id, id, pose, '#987');
      const text = textOf((await coach.browser.get(page)).body);
      expect(text).toContain('Changed since your reply of');
      expect(text).toContain(
        'Good week. Given on an earlier version of this check-in. Changed after your reply:',
      );
      const listed = text.slice(text.indexOf('Changed after your reply:'));
      for (const line of lines) expect(listed).toContain(line);
      expect(listed.includes('The note you replied to: Knee ok.')).toBe(second.notes !== '');

      // A new reply is given on the check-in as it now stands.
      await reviewCheckIn(s.handle.db, id, 'Seen the update.');
      expect(textOf((await coach.browser.get(page)).body)).not.toContain('earlier version');
    },
  );

  it('is not marked when a second send repeats what the coach saw', async () => {
    const { coach, client } = await coachWithClient(s);
    const id = await saveCheckIn(s.handle.db, client.id, first);
    await reviewCheckIn(s.handle.db, id, 'Good week.');
    await saveCheckIn(s.handle.db, client.id, { ...first, weightKg: '82.40', notes: '  ' });
    const text = textOf((await coach.browser.get(`/console/clients/${client.id}/check-ins`)).body);
    expect(text).toContain('Reviewed');
    expect(text).not.toContain('earlier version');
  });
});

describe('a check-in’s photos', () => {
  it('stand beside the first and the previous photo of the same pose, with their dates and weights', async () => {
    const { coach, client } = await coachWithClient(s);
    const [d1, d2, d3] = [-21, -14, -7].map((n) => addDays(today, n)) as [string, string, string];
    // Another client's older photo of the same pose is no one's first here.
    const other = await coachWithClient(s);
    const theirs = await checkIn(s, other.client.id, { date: addDays(today, -30) });
    await photos(other.client.id, theirs.id, ['front']);

    const first = await checkIn(s, client.id, { date: d1, weightKg: 84.6 });
    const a = await photos(client.id, first.id, ['front', 'side']);
    const middle = await checkIn(s, client.id, { date: d2 });
    const b = await photos(client.id, middle.id, ['front']);
    const latest = await checkIn(s, client.id, { date: d3, weightKg: 82.9 });
    const c = await photos(client.id, latest.id, ['back', 'front']);

    const res = await coach.browser.get(`/console/clients/${client.id}/check-ins`);
    expect(res.statusCode).toBe(200);
    expect(posesOf(res.body, latest.id)).toEqual([
      {
        pose: 'Front',
        figures: [
          { id: a.front, alt: `Front photo, ${dayMonth(d1)}`, caption: `First · ${dayMonth(d1)} · 84.6 kg` },
          { id: b.front, alt: `Front photo, ${dayMonth(d2)}`, caption: `Previous · ${dayMonth(d2)}` },
          {
            id: c.front,
            alt: `Front photo, ${dayMonth(d3)}`,
            caption: `This check-in · ${dayMonth(d3)} · 82.9 kg`,
          },
        ],
      },
      {
        pose: 'Back',
        figures: [
          {
            id: c.back,
            alt: `Back photo, ${dayMonth(d3)}`,
            caption: `This check-in · ${dayMonth(d3)} · 82.9 kg`,
          },
        ],
      },
    ]);
    // One photo before it: the first is the previous too, shown once.
    expect(
      posesOf(res.body, middle.id).map((p) => p.figures.map((f) => [f.id, f.caption.split(' · ')[0]])),
    ).toEqual([
      [
        [a.front, 'First and previous'],
        [b.front, 'This check-in'],
      ],
    ]);
    // The first check-in has nothing to stand beside.
    expect(posesOf(res.body, first.id).map((p) => [p.pose, p.figures.map((f) => f.id)])).toEqual([
      ['Front', [a.front]],
      ['Side', [a.side]],
    ]);
    expect(textOf(res.body)).toContain('The first side photo.');
  });
});

describe('a check-in photo', () => {
  it('is served to the client’s coach, for their browser only to keep', async () => {
    const { coach, client } = await coachWithClient(s);
    const { photoId } = await checkIn(s, client.id, { date: today, photo: true });
    const res = await coach.browser.get(`/console/photos/${photoId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/^private, /);
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('of a row whose file is gone reads as not found, not as a fault', async () => {
    const { coach, client } = await coachWithClient(s);
    const { photoId } = await checkIn(s, client.id, { date: today, photo: true });
    await s.handle.db
      .updateTable('progress_photos')
      .set({ file: `${'0'.repeat(32)}.jpg` })
      .where('id', '=', photoId!)
      .execute();
    const res = await coach.browser.get(`/console/photos/${photoId}`);
    expect(res.statusCode).toBe(404);
  });
});
