import inter from '../../../assets/fonts/Inter_700Bold.woff2';
import solidIcons from '../../../assets/fonts/FontAwesome6_Solid_subset.woff2';
import materialIcons from '../../../assets/fonts/MaterialIcons_subset.woff2';
import pacifico from '../../../assets/fonts/Pacifico_400Regular.woff2';

// The faces cut to what the app draws (scripts/make_assets.ts); every browser reads WOFF2.
export const fontFiles = { pacifico, inter, solidIcons, materialIcons };
