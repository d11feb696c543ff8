/** What a multipart form carries for one picture: a Blob in the browser, a file reference on the phone. */
export type PhotoPart = Blob | { uri: string; name: string; type: string };

export type ImagePickerApi = {
  /**
   * Takes a progress photo with the camera, or picks one from the library when the camera is refused:
   * a still image, JPEG, cropped to 3:4 where the platform offers it. The picture's local address,
   * or null when the client cancelled.
   */
  pickPhoto: () => Promise<string | null>;
  /** The picture at `uri` as a JPEG file part named `name`. */
  photoPart: (uri: string, name: string) => PhotoPart;
  /** Frees what holding the picture at `uri` costs; the address is not used again. */
  releasePhoto: (uri: string) => void;
};

export const PHOTO_TYPE = 'image/jpeg';

// Width to height, as the library takes it.
export const PHOTO_ASPECT: [number, number] = [3, 4];
export const PHOTO_QUALITY = 0.8;
