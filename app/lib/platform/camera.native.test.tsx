import { act, render, renderHook } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';

import { BarcodeCamera, useCameraAccess } from './camera.native';

jest.mock('expo-camera', () => ({ CameraView: jest.fn(() => null), useCameraPermissions: jest.fn() }));

const permissions = useCameraPermissions as jest.Mock;
const cameraProps = () => (CameraView as unknown as jest.Mock).mock.calls.at(-1)![0];

beforeEach(() => jest.clearAllMocks());

it.each([
  [null, 'unknown'],
  [{ granted: true }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
])('reads the library permission %j as %s', (permission, status) => {
  permissions.mockReturnValue([permission, jest.fn()]);
  expect(renderHook(() => useCameraAccess()).result.current.status).toBe(status);
});

it('asks through the library and swallows a failed request', async () => {
  const ask = jest.fn().mockRejectedValue(new Error('activity gone'));
  permissions.mockReturnValue([{ granted: false }, ask]);
  const { result } = renderHook(() => useCameraAccess());
  await act(() => result.current.request());
  expect(ask).toHaveBeenCalledTimes(1);
});

it('reads the back camera for retail codes only, and hands on the digits', () => {
  const onCode = jest.fn();
  const view = render(<BarcodeCamera onCode={onCode} />);
  expect(cameraProps()).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e'] },
  });
  cameraProps().onBarcodeScanned({ type: 'ean13', data: '6001234567890' });
  expect(onCode).toHaveBeenCalledWith('6001234567890');

  view.rerender(<BarcodeCamera />);
  expect(cameraProps().onBarcodeScanned).toBeUndefined();
});
