import { Asset } from 'expo-asset';
import type { CSSProperties } from 'react';

import type { PictureProps } from './types';

/**
 * A plain image element: the toolkit's own image watches its size and measures itself, a forced
 * layout for each of the many tiles, for a picture whose box is already known.
 */
export function Picture({ source, fit, size }: PictureProps) {
  const uri = typeof source === 'number' ? Asset.fromModule(source).uri : undefined;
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
