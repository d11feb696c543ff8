import { PHOTO_TYPE, type ImagePickerApi, type PhotoPart } from './image-picker-types';

// The chosen files by their object URLs: the preview shows the URL, the upload sends the file.
const chosen = new Map<string, Blob>();

// The browser's file chooser: on a phone it offers the camera beside the files. No cropping here.
export const pickPhoto = (() =>
  new Promise<string | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null | undefined) => {
      input.remove();
      if (!file) return resolve(null);
      const url = URL.createObjectURL(file);
      chosen.set(url, file);
      resolve(url);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  })) satisfies ImagePickerApi['pickPhoto'];

export const photoPart = ((uri: string, name: string): PhotoPart => {
  const file = chosen.get(uri);
  if (!file) throw new Error('That photo is no longer available. Choose it again.');
  return new File([file], name, { type: PHOTO_TYPE });
}) satisfies ImagePickerApi['photoPart'];

export const releasePhoto = ((uri: string) => {
  if (!chosen.delete(uri)) return;
  URL.revokeObjectURL(uri);
}) satisfies ImagePickerApi['releasePhoto'];
