import { Image } from 'react-native';

import type { PictureProps } from './types';

export function Picture({ source, fit, size }: PictureProps) {
  return <Image source={source} resizeMode={fit} style={size} />;
}
