// The font cuts the app carries, each face holding only the characters the app draws in it
// (a test checks the texts drawn in each face against these).

export interface FontSubset {
  /** The file name under assets/fonts/, without extension. */
  name: string;
  /** The source font, resolved from node_modules. */
  from: string;
  /** Every character the app draws in this face. */
  text: string;
}

export const FONT_SUBSETS: readonly FontSubset[] = [
  // The title of the splash and home screens.
  {
    name: 'Pacifico_400Regular',
    from: '@expo-google-fonts/pacifico/400Regular/Pacifico_400Regular.ttf',
    text: 'Tallora',
  },
  // The lucky numbers page: digits, the dash of an undrawn box.
  {
    name: 'Inter_700Bold',
    from: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
    text: '0123456789- ',
  },
  // The glyphs of src/ui/icons.tsx.
  {
    name: 'FontAwesome6_Solid_subset',
    from: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Solid.ttf',
    text: String.fromCodePoint(0xf137, 0xf6d5, 0xe139),
  },
  {
    name: 'MaterialIcons_subset',
    from: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    text: String.fromCodePoint(0xe80d, 0xe8b8, 0xea5f, 0xe8d0, 0xebcc, 0xea17, 0xe5d5),
  },
];
