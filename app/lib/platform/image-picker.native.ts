import * as ImagePicker from 'expo-image-picker';

import {
  PHOTO_ASPECT,
  PHOTO_QUALITY,
  PHOTO_TYPE,
  type ImagePickerApi,
  type PhotoPart,
} from './image-picker-types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PHOTO_QUALITY,
  allowsEditing: true,
  aspect: PHOTO_ASPECT,
};

async function cameraGranted(): Promise<boolean> {
  try {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  } catch {
    // asking failed: the photo library needs no permission and opens instead
    return false;
  }
}

export const pickPhoto = (async () => {
  // The library needs no permission: the system photo picker hands over only what the client chose.
  const result = (await cameraGranted())
    ? await ImagePicker.launchCameraAsync(OPTIONS)
    : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}) satisfies ImagePickerApi['pickPhoto'];

// React Native's FormData reads the file at `uri` itself when the request goes out.
export const photoPart = ((uri: string, name: string): PhotoPart => ({
  uri,
  name,
  type: PHOTO_TYPE,
})) satisfies ImagePickerApi['photoPart'];

// The picture lives in the app's cache folder, which the system clears.
export const releasePhoto = ((_uri: string) => {}) satisfies ImagePickerApi['releasePhoto'];
