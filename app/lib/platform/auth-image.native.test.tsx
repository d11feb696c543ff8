import { render } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { saveToken } from '../api';
import { AuthImage } from './auth-image.native';

jest.mock('expo-image', () => ({ Image: jest.fn(() => null) }));

it('sends the session with the request and keeps the image in memory only', async () => {
  await saveToken('session-token');
  render(<AuthImage path="/progress-photos/4" />);
  expect((Image as unknown as jest.Mock).mock.calls.at(-1)![0]).toMatchObject({
    source: {
      uri: expect.stringMatching(/\/api\/mobile\/progress-photos\/4$/),
      headers: { Authorization: 'Bearer session-token' },
    },
    cachePolicy: 'memory',
    contentFit: 'cover',
  });
});
