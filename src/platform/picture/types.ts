import type { ComponentType } from 'react';
import type { DimensionValue, ImageSourcePropType } from 'react-native';

export interface PictureProps {
  /** A bundled picture. */
  source: ImageSourcePropType;
  /** How the picture fills its box: all of the box, or all of the picture. */
  fit: 'cover' | 'contain';
  /** The box: a decorative picture has no layout events and no label. */
  size: {
    width: DimensionValue;
    height: DimensionValue;
    maxWidth?: DimensionValue;
    maxHeight?: DimensionValue;
  };
}

export interface PictureModule {
  Picture: ComponentType<PictureProps>;
}
