import createIconSet from '@expo/vector-icons/createIconSet';

// Only the glyphs the app uses, so the whole icon sets' glyph maps stay out of the bundle.

/** The icon font's solid set, addressed by code point. */
export const SolidIcon = createIconSet(
  {
    'circle-chevron-left': 0xf137,
    dragon: 0xf6d5,
    clover: 0xe139,
  },
  'fa6-solid-subset',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf'),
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
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
