import type { ImageSourcePropType } from 'react-native';

// Metro bundles only literal requires, so every zodiac picture is named here once.

export const kZodiacDefaultImage: ImageSourcePropType = require('../../assets/zodiac/zodiac_default.png');

/** The twelve pictures under assets/zodiac/ by file name, with the sign each one shows. */
export const kZodiacImages: Readonly<
  Record<string, { source: ImageSourcePropType; sign: string }>
> = {
  '1.png': { source: require('../../assets/zodiac/1.png'), sign: 'Rat' },
  '2.png': { source: require('../../assets/zodiac/2.png'), sign: 'Ox' },
  '3.png': { source: require('../../assets/zodiac/3.png'), sign: 'Tiger' },
  '4.png': { source: require('../../assets/zodiac/4.png'), sign: 'Rabbit' },
  '5.png': { source: require('../../assets/zodiac/5.png'), sign: 'Dragon' },
  '6.png': { source: require('../../assets/zodiac/6.png'), sign: 'Snake' },
  '7.png': { source: require('../../assets/zodiac/7.png'), sign: 'Horse' },
  '8.png': { source: require('../../assets/zodiac/8.png'), sign: 'Goat' },
  '9.png': { source: require('../../assets/zodiac/9.png'), sign: 'Monkey' },
  '10.png': { source: require('../../assets/zodiac/10.png'), sign: 'Rooster' },
  '11.png': { source: require('../../assets/zodiac/11.png'), sign: 'Dog' },
  '12.png': { source: require('../../assets/zodiac/12.png'), sign: 'Pig' },
};
