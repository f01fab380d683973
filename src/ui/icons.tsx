import createIconSet from '@expo/vector-icons/createIconSet';

import { fontFiles } from '../platform/plugins/font_files';

// Only the glyphs the app uses: the faces are cut to them (scripts/make_assets.ts), and the icon
// sets' whole glyph maps stay out of the bundle.

/** The icon font's solid set, addressed by code point. */
export const SolidIcon = createIconSet(
  {
    'circle-chevron-left': 0xf137,
    dragon: 0xf6d5,
    clover: 0xe139,
  },
  'fa6-solid-subset',
  fontFiles.solidIcons,
);

/** Material Icons for everything else. */
export const MaterialIcon = createIconSet(
  {
    share: 0xe80d,
    settings: 0xe8b8,
    calculate: 0xea5f,
    stars: 0xe8d0,
    'calendar-month': 0xebcc,
    policy: 0xea17,
    refresh: 0xe5d5,
  },
  'material-subset',
  fontFiles.materialIcons,
);
