import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';
import type { ImageSourcePropType, ImageURISource } from 'react-native';

import type { PictureProps } from './types';

// The web export turns a bundled picture into { uri, width, height }; the development server
// and tests give an asset number.
function uriOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (isList(source)) return source[0]?.uri;
  return source.uri;
}

// Array.isArray narrows to a mutable array only, and the source's list is a readonly one.
function isList(source: ImageSourcePropType): source is readonly ImageURISource[] {
  return Array.isArray(source);
}

/**
 * A plain image element: the toolkit's own image watches its size and measures itself, a forced
 * layout for each of the many tiles, for a picture whose box is already known.
 */
export function Picture({ source, fit, size }: PictureProps) {
  const uri = uriOf(source);
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      style={{ ...(size as CSSProperties), objectFit: fit, display: 'block' }}
    />
  );
}
