import type { ComponentType } from 'react';

import { CATALOGUE } from '../../core/catalogue';
import type { CataloguePage } from '../../core/catalogue';
import { BoomsTownsPage } from '../my_screens/game_screen/boomstowns';
import { CashsweepPage } from '../my_screens/game_screen/cashsweep';
import { DamacaiPage } from '../my_screens/game_screen/damacai';
import { Good4DPage } from '../my_screens/game_screen/good4d';
import { GrandDragonPage } from '../my_screens/game_screen/granddragon';
import { LuckyHariHariPage } from '../my_screens/game_screen/harihari';
import { SuperJ33pmPage } from '../my_screens/game_screen/j3_3pm';
import { SuperJ39pmPage } from '../my_screens/game_screen/j3_9pm';
import { Jaguar3pmPage } from '../my_screens/game_screen/jaguar3pm';
import { Jaguar9pmPage } from '../my_screens/game_screen/jaguar9pm';
import { LottoDragonPage } from '../my_screens/game_screen/lottodragon';
import { LottoMacaoPage } from '../my_screens/game_screen/lottomacao';
import { LottoMacao3pmPage } from '../my_screens/game_screen/lottomacao3pm';
import { MagnumPage } from '../my_screens/game_screen/magnum';
import { MatahariPage } from '../my_screens/game_screen/matahari';
import { NineLottoPage } from '../my_screens/game_screen/ninelotto';
import { PerdanaPage } from '../my_screens/game_screen/perdana';
import { Sabah88Page } from '../my_screens/game_screen/sabah88';
import { SandakanPage } from '../my_screens/game_screen/sandakan';
import { SportsTotoPage } from '../my_screens/game_screen/sports_toto';
import { Spore4DPage } from '../my_screens/game_screen/spore4d';
import { SporeTotoPage } from '../my_screens/game_screen/sporetoto';
import { SuperKingPage } from '../my_screens/game_screen/superking';

/** One game of the catalogue. */
export interface Instructor {
  /** As the tab bar shows it; two titles end in a blank on purpose. */
  readonly title: string;
  readonly imagePath: string;
  /** The game's live result page. */
  readonly page: ComponentType;
  /** Position in `allInstructors`. */
  readonly index: number;
}

// Each game's picture and result page; the catalogue gives its title and its place.
const screens: Record<CataloguePage, readonly [imagePath: string, page: ComponentType]> = {
  magnum: ['assets/games/magnum.png', MagnumPage],
  damacai: ['assets/games/damacai.png', DamacaiPage],
  sportstoto: ['assets/games/sportstoto.png', SportsTotoPage],
  cashsweep: ['assets/games/cashsweep.png', CashsweepPage],
  sabah88: ['assets/games/sabah88.png', Sabah88Page],
  sandakan: ['assets/games/sandakan.png', SandakanPage],
  spore4d: ['assets/games/spore4d.png', Spore4DPage],
  sporetoto: ['assets/games/sporetoto.png', SporeTotoPage],
  luckyharihari: ['assets/games/luckyharihari.png', LuckyHariHariPage],
  perdana: ['assets/games/perdana.png', PerdanaPage],
  granddragon: ['assets/games/gdlotto.png', GrandDragonPage],
  good4d: ['assets/games/good4d.png', Good4DPage],
  superj3pm: ['assets/games/superj33pm.png', SuperJ33pmPage],
  superj9pm: ['assets/games/superj39pm.png', SuperJ39pmPage],
  jaguar3pm: ['assets/games/jaguar3pm.png', Jaguar3pmPage],
  jaguar9pm: ['assets/games/jaguar9pm.png', Jaguar9pmPage],
  boomstowns: ['assets/games/boomstown.png', BoomsTownsPage],
  matahari: ['assets/games/matahari.png', MatahariPage],
  sklotto: ['assets/games/sklotto.png', SuperKingPage],
  lottodragon: ['assets/games/lottodragon.png', LottoDragonPage],
  lottomacao3pm: ['assets/games/lottomacao3.png', LottoMacao3pmPage],
  lottomacao: ['assets/games/lottomacao7.png', LottoMacaoPage],
  '9lotto': ['assets/games/ninelotto.png', NineLottoPage],
};

/** The catalogue's games, in the order of the home grid and the tab bar. */
export const allInstructors: readonly Instructor[] = Object.freeze(
  CATALOGUE.map(({ page, title }, index) => {
    const [imagePath, screen] = screens[page];
    return Object.freeze({ title, imagePath, page: screen, index });
  }),
);
