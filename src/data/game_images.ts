/*
 * Turns an asset path, kept elsewhere as a plain string, into the picture the bundler packed for
 * it. Two tables share the same key spelling: one holds the ordinary pictures, the other the
 * copies for the loading screen, so a caller keeps a single path and picks the size by the
 * function it calls. Each lookup is a plain property read that throws on a path its table lacks.
 * The key sets differ: the app icon and the no-internet picture are only in the first table. A new
 * game picture that is also shown while loading needs an entry, and a file, in both.
 */
import type { ImageSourcePropType } from 'react-native';

// The bundler needs each picture named literally, so this is the one table of them.
const images: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/games/appicon.png': require('../../assets/games/appicon.png'),
  'assets/games/boomstown.png': require('../../assets/games/boomstown.png'),
  'assets/games/cashsweep.png': require('../../assets/games/cashsweep.png'),
  'assets/games/damacai.png': require('../../assets/games/damacai.png'),
  'assets/games/gdlotto.png': require('../../assets/games/gdlotto.png'),
  'assets/games/good4d.png': require('../../assets/games/good4d.png'),
  'assets/games/jaguar3pm.png': require('../../assets/games/jaguar3pm.png'),
  'assets/games/jaguar9pm.png': require('../../assets/games/jaguar9pm.png'),
  'assets/games/lottodragon.png': require('../../assets/games/lottodragon.png'),
  'assets/games/lottomacao.png': require('../../assets/games/lottomacao.png'),
  'assets/games/lottomacao3.png': require('../../assets/games/lottomacao3.png'),
  'assets/games/lottomacao7.png': require('../../assets/games/lottomacao7.png'),
  'assets/games/luckyharihari.png': require('../../assets/games/luckyharihari.png'),
  'assets/games/magnum.png': require('../../assets/games/magnum.png'),
  'assets/games/matahari.png': require('../../assets/games/matahari.png'),
  'assets/games/ninelotto.png': require('../../assets/games/ninelotto.png'),
  'assets/games/nointernet.png': require('../../assets/games/nointernet.png'),
  'assets/games/perdana.png': require('../../assets/games/perdana.png'),
  'assets/games/sabah88.png': require('../../assets/games/sabah88.png'),
  'assets/games/sandakan.png': require('../../assets/games/sandakan.png'),
  'assets/games/sklotto.png': require('../../assets/games/sklotto.png'),
  'assets/games/spore4d.png': require('../../assets/games/spore4d.png'),
  'assets/games/sporetoto.png': require('../../assets/games/sporetoto.png'),
  'assets/games/sportstoto.png': require('../../assets/games/sportstoto.png'),
  'assets/games/superj33pm.png': require('../../assets/games/superj33pm.png'),
  'assets/games/superj39pm.png': require('../../assets/games/superj39pm.png'),
};

// The same pictures made for the loading screen, which draws them several times a tile's size.
const loadingImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/games/boomstown.png': require('../../assets/games/loading/boomstown.png'),
  'assets/games/cashsweep.png': require('../../assets/games/loading/cashsweep.png'),
  'assets/games/damacai.png': require('../../assets/games/loading/damacai.png'),
  'assets/games/gdlotto.png': require('../../assets/games/loading/gdlotto.png'),
  'assets/games/good4d.png': require('../../assets/games/loading/good4d.png'),
  'assets/games/jaguar3pm.png': require('../../assets/games/loading/jaguar3pm.png'),
  'assets/games/jaguar9pm.png': require('../../assets/games/loading/jaguar9pm.png'),
  'assets/games/lottodragon.png': require('../../assets/games/loading/lottodragon.png'),
  'assets/games/lottomacao.png': require('../../assets/games/loading/lottomacao.png'),
  'assets/games/lottomacao3.png': require('../../assets/games/loading/lottomacao3.png'),
  'assets/games/lottomacao7.png': require('../../assets/games/loading/lottomacao7.png'),
  'assets/games/luckyharihari.png': require('../../assets/games/loading/luckyharihari.png'),
  'assets/games/magnum.png': require('../../assets/games/loading/magnum.png'),
  'assets/games/matahari.png': require('../../assets/games/loading/matahari.png'),
  'assets/games/ninelotto.png': require('../../assets/games/loading/ninelotto.png'),
  'assets/games/perdana.png': require('../../assets/games/loading/perdana.png'),
  'assets/games/sabah88.png': require('../../assets/games/loading/sabah88.png'),
  'assets/games/sandakan.png': require('../../assets/games/loading/sandakan.png'),
  'assets/games/sklotto.png': require('../../assets/games/loading/sklotto.png'),
  'assets/games/spore4d.png': require('../../assets/games/loading/spore4d.png'),
  'assets/games/sporetoto.png': require('../../assets/games/loading/sporetoto.png'),
  'assets/games/sportstoto.png': require('../../assets/games/loading/sportstoto.png'),
  'assets/games/superj33pm.png': require('../../assets/games/loading/superj33pm.png'),
  'assets/games/superj39pm.png': require('../../assets/games/loading/superj39pm.png'),
};

/** The picture at an asset path such as "assets/games/magnum.png". */
export function gameImage(imagePath: string): ImageSourcePropType {
  // The match is exact: case, folder and extension all count, so "magnum" or "games/magnum.png"
  // finds nothing. The parameter is any string, so the compiler does not catch a misspelt path; it
  // shows up only when this line runs.
  const image = images[imagePath];
  // Throwing here puts the bad path in the message, where returning undefined would only leave an
  // Image without a source. The test against undefined, not for falsiness, lets through whatever
  // form of asset reference the bundler's require gives, a numeric id included.
  if (image === undefined) throw new Error(`There is no game picture "${imagePath}"`);
  return image;
}

/** The loading screen's copy of the game picture at an asset path. */
export function loadingImage(imagePath: string): ImageSourcePropType {
  // Takes the same key as gameImage but answers with the file under loading/:
  // "assets/games/magnum.png" gives assets/games/loading/magnum.png. Callers pass the ordinary
  // path; one that already contains "loading/" is not a key and throws.
  const image = loadingImages[imagePath];
  // The wording is the same as in gameImage, though the tables differ: "assets/games/appicon.png"
  // throws here while gameImage returns it. When this message names a file that exists, look for a
  // missing entry in loadingImages.
  if (image === undefined) throw new Error(`There is no game picture "${imagePath}"`);
  return image;
}
