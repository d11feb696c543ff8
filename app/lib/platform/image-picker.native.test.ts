import * as ImagePicker from 'expo-image-picker';

import { photoPart, pickPhoto } from './image-picker.native';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const lib = ImagePicker as unknown as Record<
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync',
  jest.Mock
>;
const OPTIONS = { mediaTypes: ['images'], quality: 0.8, allowsEditing: true, aspect: [3, 4] };
const picked = (uri: string) => ({ canceled: false, assets: [{ uri }, { uri: 'file:///second.jpg' }] });

beforeEach(() => jest.resetAllMocks());

it('takes a photo with the camera when it is allowed', async () => {
  lib.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  lib.launchCameraAsync.mockResolvedValue(picked('file:///front.jpg'));
  await expect(pickPhoto()).resolves.toBe('file:///front.jpg');
  expect(lib.launchCameraAsync).toHaveBeenCalledWith(OPTIONS);
  expect(lib.launchImageLibraryAsync).not.toHaveBeenCalled();
});

it.each([
  ['refused', () => lib.requestCameraPermissionsAsync.mockResolvedValue({ granted: false })],
  ['unreadable', () => lib.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity'))],
])('opens the library when the camera is %s', async (_case, permission) => {
  permission();
  lib.launchImageLibraryAsync.mockResolvedValue(picked('file:///library.jpg'));
  await expect(pickPhoto()).resolves.toBe('file:///library.jpg');
  expect(lib.launchImageLibraryAsync).toHaveBeenCalledWith(OPTIONS);
  expect(lib.launchCameraAsync).not.toHaveBeenCalled();
});

it('answers null when the client cancels', async () => {
  lib.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  lib.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(pickPhoto()).resolves.toBeNull();
});

it('hands the form a JPEG file reference', () => {
  expect(photoPart('file:///front.jpg', 'front.jpg')).toEqual({
    uri: 'file:///front.jpg',
    name: 'front.jpg',
    type: 'image/jpeg',
  });
});
