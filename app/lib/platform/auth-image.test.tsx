import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { saveToken } from '../api';
import type * as WebImage from './auth-image';

// The browser variant, which the phone preset would not pick by itself.
const { AuthImage } = jest.requireActual<typeof WebImage>('./auth-image.tsx');

let status: number;
const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({
  status,
  blob: async () => new Blob(['jpeg']),
}));

beforeEach(async () => {
  jest.clearAllMocks();
  status = 200;
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  let n = 0;
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:image-${++n}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  await saveToken('session-token');
});

const shownUri = () => screen.UNSAFE_queryByType(Image)?.props.source.uri;

it('fetches the image with the session and frees it when it changes or goes', async () => {
  const view = render(<AuthImage path="/progress-photos/4" />);
  await waitFor(() => expect(shownUri()).toBe('blob:image-1'));
  expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/\/api\/mobile\/progress-photos\/4$/), {
    headers: { Authorization: 'Bearer session-token' },
  });

  view.rerender(<AuthImage path="/progress-photos/9" />);
  await waitFor(() => expect(shownUri()).toBe('blob:image-2'));
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:image-1');

  view.unmount();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:image-2');
});

it('reports a refused image and shows nothing', async () => {
  status = 404;
  const onError = jest.fn();
  render(<AuthImage path="/progress-photos/4" onError={onError} />);
  await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
  expect(shownUri()).toBeUndefined();
  expect(URL.createObjectURL).not.toHaveBeenCalled();
});
