import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { flushOutbox, waitingItems } from '../outbox';
import { photoPart } from '../platform/image-picker';
import { resetStore } from '../platform/store';
import {
  EMPTY_CHECK_IN,
  photosRefused,
  canSendCheckIn,
  checkInBody,
  figureText,
  notesText,
  photoForm,
  photoParts,
  sendCheckIn,
  type CheckInForm,
} from './check-in';

jest.mock('../platform/image-picker', () => ({
  photoPart: jest.fn((uri: string, name: string) => new File([uri], name, { type: 'image/jpeg' })),
}));

const form = (over: Partial<CheckInForm>): CheckInForm => ({ ...EMPTY_CHECK_IN, ...over });
const formEntries = (data: FormData) => {
  const entries: [string, FormDataEntryValue][] = [];
  data.forEach((value, name) => entries.push([name, value]));
  return entries;
};
beforeEach(resetStore);

const FRONT_AND_BACK = { front: 'file:///front-1.jpg', back: 'file:///back-1.jpg' };

describe('the check-in body', () => {
  it('sends a note-only check-in with empty figures and empty-text ratings', () => {
    expect(checkInBody(form({ notes: '  Slept badly \n' }), '2025-06-09')).toEqual({
      date: '2025-06-09',
      weightKg: '',
      waistCm: '',
      energyLevel: '',
      nutritionAdherence: '',
      notes: '  Slept badly \n',
      hasPhotos: false,
    });
  });

  it('sends the figures as typed, with a decimal comma read as a point', () => {
    const body = checkInBody(
      form({ weight: '82,4', waist: '91', energy: 4, mealPlan: 2, photos: { side: 'file:///s.jpg' } }),
      '2025-06-09',
    );
    expect(body).toMatchObject({
      weightKg: '82.4',
      waistCm: '91',
      energyLevel: 4,
      nutritionAdherence: 2,
      hasPhotos: true,
    });
  });

  it.each([
    ['82.4kg', '82.4'],
    ['-82,4', '82,4'],
    ['8 2', '82'],
  ])('keeps only digits, points and commas of %j', (typed, kept) => {
    expect(figureText(typed)).toBe(kept);
  });
});

it.each([
  ['an empty form', {}, false],
  ['a rating alone', { energy: 3 }, true],
  ['a photo without consent', { photos: { front: 'file:///f.jpg' } }, false],
  ['a photo with consent', { photos: { front: 'file:///f.jpg' }, consent: true }, true],
  ['consent without photos', { consent: true, waist: '90' }, true],
] as const)('%s can be sent: %s', (_case, over, sendable) => {
  expect(canSendCheckIn(form(over as Partial<CheckInForm>))).toBe(sendable);
});

it('puts the check-in and consent before the photos, in pose order, named after the pose', () => {
  const entries = formEntries(
    photoForm(17, photoParts({ back: FRONT_AND_BACK.back, front: FRONT_AND_BACK.front })),
  );
  expect(entries.map(([name]) => name)).toEqual(['checkInId', 'consent', 'front', 'back']);
  expect(entries.slice(0, 2)).toEqual([
    ['checkInId', '17'],
    ['consent', 'true'],
  ]);
  expect(entries.slice(2).map(([, file]) => (file as File).name)).toEqual(['front.jpg', 'back.jpg']);
  expect(photoPart).toHaveBeenCalledWith('file:///front-1.jpg', 'front.jpg');
});

describe('sending', () => {
  let answers: Record<string, FakeAnswer>;
  let sent: ReturnType<typeof fakeFetch>['sent'];

  beforeEach(() => {
    answers = { 'POST /check-ins': json(201, { checkInId: 17 }), 'POST /progress-photos': json(201, {}) };
    ({ sent } = fakeFetch((method, path) => answers[`${method} ${path}`] ?? json(404, {})));
  });

  const paths = () => sent.map((s) => `${s.method} ${s.path}`);

  it('sends no upload without photos', async () => {
    await sendCheckIn(form({ weight: '80' }));
    expect(paths()).toEqual(['POST /check-ins']);
  });

  it('uploads the photos under the stored check-in', async () => {
    await sendCheckIn(form({ photos: FRONT_AND_BACK, consent: true }));
    expect(paths()).toEqual(['POST /check-ins', 'POST /progress-photos']);
    expect((sent[1]!.body as FormData).get('checkInId')).toBe('17');
  });

  it.each([
    [413, 'a photo too large'],
    [422, 'no picture'],
  ])('answers the photos dropped, with the server’s sentence, on a final %i (%s)', async (status) => {
    answers['POST /progress-photos'] = json(status, { error: 'That photo is too large.' });
    await expect(sendCheckIn(form({ photos: FRONT_AND_BACK, consent: true }))).resolves.toEqual({
      photosRefused: photosRefused('That photo is too large.'),
    });
  });

  it.each([503, 408, 429, 401])(
    'keeps the photos on %i and sends them later under the check-in',
    async (status) => {
      answers['POST /progress-photos'] = json(status, { error: 'Too many photos are being sent right now.' });
      await expect(sendCheckIn(form({ photos: FRONT_AND_BACK, consent: true }))).resolves.toEqual({
        waiting: true,
      });
      expect(waitingItems().map((item) => item.kind)).toEqual(['photo']);
      answers['POST /progress-photos'] = json(201, {});
      await flushOutbox();
      expect(paths()).toEqual(['POST /check-ins', 'POST /progress-photos', 'POST /progress-photos']);
      const upload = sent[2]!.body as FormData;
      expect([upload.get('checkInId'), upload.get('consent'), Boolean(upload.get('front'))]).toEqual([
        '17',
        'true',
        true,
      ]);
      expect(waitingItems()).toEqual([]);
    },
  );

  it('offline, the check-in and its photos wait, the photos after it, and go in that order', async () => {
    answers['POST /check-ins'] = 'offline';
    await expect(sendCheckIn(form({ weight: '80', photos: FRONT_AND_BACK, consent: true }))).resolves.toEqual(
      {
        waiting: true,
      },
    );
    expect(waitingItems().map((item) => item.kind)).toEqual(['check-in', 'photo']);
    answers['POST /check-ins'] = json(201, { checkInId: 17 });
    await flushOutbox();
    expect(paths().slice(-2)).toEqual(['POST /check-ins', 'POST /progress-photos']);
    expect((sent.at(-1)!.body as FormData).get('checkInId')).toBe('17');
  });

  it('drops the photos, saying so, when the stored check-in has no id to give them', async () => {
    answers['POST /check-ins'] = json(201, {});
    const sentCheckIn = await sendCheckIn(form({ photos: FRONT_AND_BACK, consent: true }));
    expect(sentCheckIn.photosRefused).toContain('not its photos');
    expect(paths()).toEqual(['POST /check-ins']);
  });
});

describe('the notes, counted as the server counts them', () => {
  it.each([
    ['only spaces', '    '],
    ['only tabs and line breaks', '\t\n\n \t'],
  ])('a check-in note of %s is no note: nothing to send, and sent empty beside photos', (_case, notes) => {
    expect(canSendCheckIn({ ...EMPTY_CHECK_IN, notes })).toBe(false);
    const withPhoto = { ...EMPTY_CHECK_IN, notes, photos: { front: 'file:///front.jpg' }, consent: true };
    expect(canSendCheckIn(withPhoto)).toBe(true);
    expect(checkInBody(withPhoto, '2026-03-02').notes).toBe('');
  });

  it('keeps at most 4000 emoji, none cut in half', () => {
    const smile = '\u{1F600}';
    expect(notesText(smile.repeat(4003))).toBe(smile.repeat(4000));
  });
});
