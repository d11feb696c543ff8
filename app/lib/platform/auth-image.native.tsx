import { Image } from 'expo-image';

import { API_URL } from '../config';
import { authHeaders } from '../api';
import type { AuthImageApi, AuthImageProps } from './auth-image-types';

// expo-image sends the headers with the request and, told so, keeps the picture out of its disk cache.
export const AuthImage = (({ path, style, onLoad, onError }: AuthImageProps) => (
  <Image
    source={{ uri: `${API_URL}/api/mobile${path}`, headers: authHeaders() }}
    cachePolicy="memory"
    contentFit="cover"
    style={style}
    onLoad={onLoad}
    onError={onError}
  />
)) satisfies AuthImageApi['AuthImage'];
