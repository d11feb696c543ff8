import { createElement, useEffect, useRef, useState } from 'react';
import { Image } from 'react-native';

import { apiBlob } from '../api';
import type { AuthImageApi, AuthImageProps } from './auth-image-types';

// The browser's image element cannot send the token: the bytes are fetched with it and shown from an
// object URL, which is freed when the image goes away or changes.
export const AuthImage = (({ path, style, onLoad, onError }: AuthImageProps) => {
  const [url, setUrl] = useState<string | null>(null);
  const failed = useRef(onError);
  failed.current = onError;

  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setUrl(null);
    apiBlob(path)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {
        if (live) failed.current?.();
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);

  if (!url) return null;
  return createElement(Image, { source: { uri: url }, resizeMode: 'cover', style, onLoad, onError });
}) satisfies AuthImageApi['AuthImage'];
