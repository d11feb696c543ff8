import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEWED } from '../../src/console/check-ins';
import { addDays, serviceToday } from '../../src/lib/dates';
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
    expect(res.body).toMatch(/<svg class="trend"[^>]*aria-label="Weight from 84.2 kg on [^"]+ to 83.1 kg/);
    const text = textOf(res.body);
    expect(text).toContain('Weight 83.1 kg');
    expect(text).toContain('Energy 4 of 5');
    expect(text).toContain('-1.1 kg over 2 weigh-ins');
    expect(res.body).toContain(`action="/console/check-ins/${latest.id}/feedback"`);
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
