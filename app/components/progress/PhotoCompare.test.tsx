import type { ProgressPhoto } from '@tarnova/contract';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { impactLight } from '../../lib/platform/haptics';
import { fakeFetch, json, type FakeAnswer } from '../../test/fetch';
import { renderWithQueries } from '../../test/today';
import { PhotoCompare } from './PhotoCompare';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../lib/platform/haptics', () => ({ impactLight: jest.fn() }));
// Each image stands for itself by its path; a path ending in /404 fails to load.
jest.mock('../../lib/platform/auth-image', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    AuthImage: ({ path, onLoad, onError }: { path: string; onLoad?: () => void; onError?: () => void }) => {
      const broken = path.endsWith('/404');
      useEffect(() => (broken ? onError?.() : onLoad?.()), [broken, onError, onLoad]);
      return <View testID={path} />;
    },
  };
});

let answer: FakeAnswer;
beforeEach(() => {
  jest.clearAllMocks();
  fakeFetch(() => answer);
});

const photo = (id: number, pose: ProgressPhoto['pose'], date: string): ProgressPhoto => ({ id, pose, date });
const showing = (photos: ProgressPhoto[]) => {
  answer = json(200, { photos });
  return renderWithQueries(<PhotoCompare />);
};
const image = (id: number) => screen.queryByTestId(`/progress-photos/${id}`);
const chip = (name: string) => screen.queryByRole('tab', { name });

it('puts the first photo of a pose beside its latest, whatever order they come in', async () => {
  showing([
    photo(3, 'front', '2025-03-15 07:40:00'),
    photo(1, 'front', '2025-03-01 07:30:00'),
    photo(2, 'front', '2025-03-08 07:35:00'),
  ]);
  expect(await screen.findByText('START')).toBeTruthy();
  expect(screen.getByText('NOW')).toBeTruthy();
  expect([image(1), image(2), image(3)].map(Boolean)).toEqual([true, false, true]);
  expect(chip('Front')).toBeNull();
  expect(screen.getByText('2 weeks apart')).toBeTruthy();
});

it('offers a chip per pose with photos and shows the chosen pose', async () => {
  showing([
    photo(1, 'back', '2025-03-01'),
    photo(2, 'front', '2025-03-01'),
    photo(3, 'back', '2025-03-22'),
    photo(4, 'front', '2025-03-08'),
  ]);
  expect(await screen.findByText('Front')).toBeTruthy();
  expect(chip('Back')).toBeTruthy();
  expect(chip('Side')).toBeNull();
  expect(chip('Front')).toBeSelected();
  expect([image(2), image(4)].map(Boolean)).toEqual([true, true]);

  fireEvent.press(chip('Back')!);
  expect(impactLight).toHaveBeenCalledTimes(1);
  expect(chip('Back')).toBeSelected();
  expect([image(1), image(3), image(2)].map(Boolean)).toEqual([true, true, false]);
  expect(screen.getByText('3 weeks apart')).toBeTruthy();
});

it.each([
  ['2025-03-29', '4 weeks apart'],
  ['2025-03-11', '1 week apart'],
  ['2025-03-04', ''],
])('reads photos of the 1st and %s as %j', async (latest, text) => {
  showing([photo(1, 'front', '2025-03-01'), photo(2, 'front', latest)]);
  expect(await screen.findByText('NOW')).toBeTruthy();
  if (text) expect(screen.getByText(text)).toBeTruthy();
  else expect(screen.queryByText(/apart/)).toBeNull();
});

it('keeps a place for the next photo beside a single one', async () => {
  showing([photo(5, 'side', '2025-03-01')]);
  expect(await screen.findByText('Your next side photo shows here')).toBeTruthy();
  expect(screen.getByText('START')).toBeTruthy();
  expect(image(5)).toBeTruthy();
  expect(screen.queryByText('NOW')).toBeNull();
  expect(screen.queryByText(/apart/)).toBeNull();
});

it('falls back to the first pose on offer when the chosen one loses its photos', async () => {
  const { queryClient } = showing([photo(1, 'front', '2025-03-01'), photo(2, 'side', '2025-03-01')]);
  fireEvent.press(await screen.findByRole('tab', { name: 'Side' }));
  expect(image(2)).toBeTruthy();

  answer = json(200, { photos: [photo(1, 'front', '2025-03-01'), photo(3, 'back', '2025-03-08')] });
  await act(() => queryClient.invalidateQueries({ queryKey: ['progress-photos'] }));
  await waitFor(() => expect(chip('Back')).toBeTruthy());
  expect(chip('Front')).toBeSelected();
  expect(image(1)).toBeTruthy();
  expect(image(2)).toBeNull();
});

it('leaves a photo that fails to load an empty frame, still labelled and dated', async () => {
  showing([photo(404, 'front', '2025-03-01'), photo(7, 'front', '2025-03-29')]);
  expect(await screen.findByText('START')).toBeTruthy();
  expect(image(404)).toBeNull();
  expect(image(7)).toBeTruthy();
  expect(screen.getAllByText(/2025/)).toHaveLength(2);
});

it('asks for photos at the check-in when there are none', async () => {
  showing([]);
  fireEvent.press(await screen.findByRole('button', { name: 'ADD PHOTOS AT YOUR CHECK-IN' }));
  expect(mockRouter.push).toHaveBeenCalledWith('/check-in');
  expect(screen.getByText('BEFORE AND NOW')).toBeTruthy();
});

it('shows nothing until a list has arrived, and nothing when it fails', async () => {
  answer = json(500, { error: 'Something went wrong.' });
  const view = renderWithQueries(<PhotoCompare />);
  expect(view.toJSON()).toBeNull();
  await act(() => view.queryClient.refetchQueries({ queryKey: ['progress-photos'] }));
  expect(view.queryClient.getQueryState(['progress-photos'])?.status).toBe('error');
  expect(view.toJSON()).toBeNull();
});
