import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type * as WebCamera from './camera';

// The browser variant, which the phone preset would not pick by itself.
const { useCameraAccess, ZXING_WASM_PATH } = jest.requireActual<typeof WebCamera>('./camera.tsx');

it('serves the very decoder the barcode polyfill was built for', () => {
  const { ZXING_WASM_SHA256 } = jest.requireActual<{ ZXING_WASM_SHA256: string }>(
    'barcode-detector/ponyfill',
  );
  const served = readFileSync(path.join(__dirname, '../../public', ZXING_WASM_PATH));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});

describe('camera permission in the browser', () => {
  const stop = jest.fn();
  const getUserMedia = jest.fn();
  const query = jest.fn();

  beforeEach(() => {
    jest.clearAllMocks();
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { mediaDevices: { getUserMedia }, permissions: { query } },
    });
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'denied'],
  ])('reads a browser state %s as %s', async (state, status) => {
    query.mockResolvedValue({ state });
    const { result } = renderHook(() => useCameraAccess());
    expect(result.current.status).toBe('unknown');
    await waitFor(() => expect(result.current.status).toBe(status));
  });

  it('asks by opening the camera once, and closes it again', async () => {
    query.mockRejectedValue(new TypeError('camera is not a permission name here'));
    getUserMedia.mockResolvedValue({ getTracks: () => [{ stop }] });
    const { result } = renderHook(() => useCameraAccess());
    await waitFor(() => expect(result.current.status).toBe('denied'));
    await act(() => result.current.request());
    expect(result.current.status).toBe('granted');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('stays refused when the client says no', async () => {
    query.mockResolvedValue({ state: 'prompt' });
    getUserMedia.mockRejectedValue(new Error('NotAllowedError'));
    const { result } = renderHook(() => useCameraAccess());
    await act(() => result.current.request());
    expect(result.current.status).toBe('denied');
  });
});
