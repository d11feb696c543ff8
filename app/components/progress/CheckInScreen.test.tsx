import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { impactLight, success } from '../../lib/platform/haptics';
import { pickPhoto, releasePhoto } from '../../lib/platform/image-picker';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { flushOutbox, waitingItems } from '../../lib/outbox';
import { resetStore } from '../../lib/platform/store';
import { CheckIn } from './CheckInScreen';

const mockRouter = { back: jest.fn(), push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../lib/platform/haptics', () => ({
  impactLight: jest.fn(),
  selection: jest.fn(),
  success: jest.fn(),
  warning: jest.fn(),
}));
jest.mock('../../lib/platform/image-picker', () => ({
  pickPhoto: jest.fn(),
  photoPart: (uri: string, name: string) => new File([uri], name, { type: 'image/jpeg' }),
  releasePhoto: jest.fn(),
}));

const picker = pickPhoto as jest.Mock;
let answers: Record<string, FakeAnswer>;
let sent: ReturnType<typeof fakeFetch>['sent'];

beforeEach(() => {
  jest.clearAllMocks();
  resetStore();
  answers = { 'POST /check-ins': json(201, { checkInId: 31 }), 'POST /progress-photos': json(201, {}) };
  ({ sent } = fakeFetch((method, path) => answers[`${method} ${path}`] ?? json(200, {})));
});

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const consent = () =>
  screen.getByRole('checkbox', { name: 'I agree to share these photos privately with my coach.' });
const sendButton = () => button('SEND CHECK-IN');
const send = () => act(async () => fireEvent.press(sendButton()));
const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const toPhotos = () => {
  press('NEXT');
  press('NEXT');
};
const pick = async (pose: string, uri: string | null) => {
  picker.mockResolvedValueOnce(uri);
  await act(async () => fireEvent.press(button(pose)));
};
const posted = (path: string) => sent.filter((s) => s.method === 'POST' && s.path === path);
const postedCheckIns = () => posted('/check-ins').map((s) => JSON.parse(String(s.body)));
const formParts = (data: FormData) => {
  const parts: [string, string][] = [];
  data.forEach((value, name) => parts.push([name, typeof value === 'string' ? value : value.name]));
  return parts;
};

it('walks the three steps, keeping what was typed', () => {
  renderWithQueries(<CheckIn />);
  expect(screen.getByText('STEP 1 OF 3 · YOUR NUMBERS')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'BACK' })).toBeNull();
  type('Weight (kg)', '82,4kg');
  expect(screen.getByLabelText('Weight (kg)').props.value).toBe('82,4');

  press('NEXT');
  expect(screen.getByText('STEP 2 OF 3 · YOUR WEEK')).toBeTruthy();
  press('BACK');
  expect(screen.getByLabelText('Weight (kg)').props.value).toBe('82,4');
  toPhotos();
  expect(screen.getByText('STEP 3 OF 3 · PHOTOS')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'NEXT' })).toBeNull();
});

it('offers nothing to send from an empty form', () => {
  renderWithQueries(<CheckIn />);
  press('NEXT');
  expect(screen.queryByText('Add at least one thing to send.')).toBeNull();
  press('NEXT');
  expect(screen.getByText('Add at least one thing to send.')).toBeTruthy();
  expect(sendButton()).toBeDisabled();
});

it('clears a rating pressed twice, with a tap each time', () => {
  renderWithQueries(<CheckIn />);
  press('NEXT');
  (impactLight as jest.Mock).mockClear();
  const three = () => within(screen.getByLabelText('Energy')).getByRole('radio', { name: '3' });
  fireEvent.press(three());
  expect(three()).toBeChecked();
  fireEvent.press(three());
  expect(three()).not.toBeChecked();
  expect(impactLight).toHaveBeenCalledTimes(2);
  press('NEXT');
  expect(sendButton()).toBeDisabled();
});

it('sends a note-only check-in and turns into the success state', async () => {
  const { queryClient } = renderWithQueries(<CheckIn />);
  const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
  press('NEXT');
  type('Anything your coach should know?', 'Knee felt better ');
  press('NEXT');
  await send();
  expect(await screen.findByText('CHECK-IN SENT')).toBeTruthy();

  expect(postedCheckIns()).toEqual([
    {
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      weightKg: '',
      waistCm: '',
      energyLevel: '',
      nutritionAdherence: '',
      notes: 'Knee felt better ',
      hasPhotos: false,
    },
  ]);
  expect(posted('/progress-photos')).toHaveLength(0);
  expect(success).toHaveBeenCalledTimes(1);
  expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
    ['check-ins'],
    ['today'],
    ['progress-photos'],
    ['progress'],
  ]);
  expect(
    screen.getByText('Your coach will look at it and reply here. You’ll get a notification when they do.'),
  ).toBeTruthy();
  press('DONE');
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
});

it('sends photos only with consent, in pose order after the check-in', async () => {
  renderWithQueries(<CheckIn />);
  type('Weight (kg)', '82,4');
  toPhotos();
  await pick('Back', 'file:///back-1.jpg');
  await pick('Front', 'file:///front-1.jpg');
  await pick('Side', null);
  expect(screen.queryByTestId('side-picture')).toBeNull();
  await pick('Front', 'file:///front-2.jpg');
  expect(releasePhoto).toHaveBeenCalledWith('file:///front-1.jpg');

  expect(sendButton()).toBeDisabled();
  fireEvent.press(consent());
  expect(consent()).toBeChecked();
  expect(sendButton()).toBeEnabled();
  await send();
  expect(await screen.findByText('CHECK-IN SENT')).toBeTruthy();

  expect(postedCheckIns()).toMatchObject([{ weightKg: '82.4', hasPhotos: true }]);
  const [upload] = posted('/progress-photos');
  expect(formParts(upload!.body as FormData)).toEqual([
    ['checkInId', '31'],
    ['consent', 'true'],
    ['front', 'front.jpg'],
    ['back', 'back.jpg'],
  ]);
});

it('adds photos later the same day as a check-in of photos alone, leaving the figures to the server', async () => {
  const first = renderWithQueries(<CheckIn />);
  type('Weight (kg)', '82,4');
  type('Waist (cm)', '90');
  press('NEXT');
  type('Anything your coach should know?', 'Knee ok.');
  press('NEXT');
  await send();
  expect(await screen.findByText('CHECK-IN SENT')).toBeTruthy();
  first.unmount();

  // "Add photos at your check-in" opens the form anew: nothing typed, a picture chosen.
  renderWithQueries(<CheckIn />);
  toPhotos();
  await pick('Front', 'file:///front.jpg');
  fireEvent.press(consent());
  await send();
  expect(await screen.findByText('CHECK-IN SENT')).toBeTruthy();

  // Every field left empty, which the server reads as "keep what you have", not as a cleared value.
  const [, photosOnly] = postedCheckIns();
  expect(photosOnly).toEqual({
    date: postedCheckIns()[0].date,
    weightKg: '',
    waistCm: '',
    energyLevel: '',
    nutritionAdherence: '',
    notes: '',
    hasPhotos: true,
  });
  expect(formParts(posted('/progress-photos')[0]!.body as FormData)).toEqual([
    ['checkInId', '31'],
    ['consent', 'true'],
    ['front', 'front.jpg'],
  ]);
});

it('drops photos the server refused with 413, with its sentence, and does not send them again', async () => {
  answers['POST /progress-photos'] = json(413, { error: 'Each photo may be at most 12 MB.' });
  renderWithQueries(<CheckIn />);
  type('Weight (kg)', '82.4');
  toPhotos();
  await pick('Side', 'file:///side-1.jpg');
  fireEvent.press(consent());
  await send();

  expect(
    await screen.findByText(
      'Your check-in is saved, but not its photos: Each photo may be at most 12 MB. Choose them again to send them.',
    ),
  ).toBeTruthy();
  expect(screen.queryByTestId('side-picture')).toBeNull();
  expect(releasePhoto).toHaveBeenCalledWith('file:///side-1.jpg');
  expect(success).not.toHaveBeenCalled();

  await send();
  expect(await screen.findByText('CHECK-IN SENT')).toBeTruthy();
  expect(postedCheckIns()).toHaveLength(2);
  expect(posted('/progress-photos')).toHaveLength(1);
});

it('photos the server cannot take now wait on the phone; the check-in is posted once', async () => {
  answers['POST /progress-photos'] = json(503, { error: 'Down for a moment.' });
  renderWithQueries(<CheckIn />);
  toPhotos();
  await pick('Side', 'file:///side-1.jpg');
  fireEvent.press(consent());
  await send();

  expect(await screen.findByText('CHECK-IN SAVED')).toBeTruthy();
  expect(screen.getByText('Waiting to send')).toBeTruthy();
  answers['POST /progress-photos'] = json(201, {});
  await act(async () => void (await flushOutbox()));
  expect(postedCheckIns()).toHaveLength(1);
  expect(posted('/progress-photos').map((s) => (s.body as FormData).get('checkInId'))).toEqual(['31', '31']);
  expect(waitingItems()).toEqual([]);
});
