// The faces cut to what the app draws (scripts/make_assets.ts); the phones read TrueType.
export const fontFiles = {
  pacifico: require('../../../assets/fonts/Pacifico_400Regular.ttf'),
  inter: require('../../../assets/fonts/Inter_700Bold.ttf'),
  solidIcons: require('../../../assets/fonts/FontAwesome6_Solid_subset.ttf'),
  materialIcons: require('../../../assets/fonts/MaterialIcons_subset.ttf'),
};
