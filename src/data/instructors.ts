import type { ComponentType } from 'react';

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

const games: readonly (readonly [title: string, imagePath: string, page: ComponentType])[] = [
  ['MAGNUM', 'assets/games/magnum.png', MagnumPage],
  ['DA MA CAI', 'assets/games/damacai.png', DamacaiPage],
  ['SPORTS TOTO', 'assets/games/sportstoto.png', SportsTotoPage],
  ['CASHSWEEP', 'assets/games/cashsweep.png', CashsweepPage],
  ['SABAH 88', 'assets/games/sabah88.png', Sabah88Page],
  ['SANDAKAN ', 'assets/games/sandakan.png', SandakanPage],
  ['SINGAPORE 4D', 'assets/games/spore4d.png', Spore4DPage],
  ['SINGAPORE TOTO', 'assets/games/sporetoto.png', SporeTotoPage],
  ['LUCKY HARI HARI', 'assets/games/luckyharihari.png', LuckyHariHariPage],
  ['PERDANA', 'assets/games/perdana.png', PerdanaPage],
  ['GRAND DRAGON', 'assets/games/gdlotto.png', GrandDragonPage],
  ['GOOD 4D', 'assets/games/good4d.png', Good4DPage],
  ['J3 3PM', 'assets/games/superj33pm.png', SuperJ33pmPage],
  ['J3 9PM', 'assets/games/superj39pm.png', SuperJ39pmPage],
  ['JAGUAR 3PM', 'assets/games/jaguar3pm.png', Jaguar3pmPage],
  ['JAGUAR 9PM', 'assets/games/jaguar9pm.png', Jaguar9pmPage],
  ['BOOMS & TOWNS', 'assets/games/boomstown.png', BoomsTownsPage],
  ['MATAHARI', 'assets/games/matahari.png', MatahariPage],
  ['SUPER KING', 'assets/games/sklotto.png', SuperKingPage],
  ['LOTTO DRAGON', 'assets/games/lottodragon.png', LottoDragonPage],
  ['LOTTO MACAO 3:30PM', 'assets/games/lottomacao3.png', LottoMacao3pmPage],
  ['LOTTO MACAO 7:30PM', 'assets/games/lottomacao7.png', LottoMacaoPage],
  ['9 LOTTO ', 'assets/games/ninelotto.png', NineLottoPage],
];

/** The 23 games, in the order of the home grid and the tab bar. */
export const allInstructors: readonly Instructor[] = Object.freeze(
  games.map(([title, imagePath, page], index) => Object.freeze({ title, imagePath, page, index })),
);
