/*
 * Checks the game catalogue against a second, hand-written list, so that a swapped row, picture or
 * page shows up as a difference. The first test compares order, index, title and picture path; the
 * next renders each entry's page and looks at the address its web view asked for, the loading text
 * and the picture. The remaining tests cover the two Lotto Macao pages and the picture lookup
 * itself. A change to the catalogue therefore has to be made in the list here as well, at the same
 * position.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ConnectivityScope } from '../conn_helper/connectivity_scope';
import { LottoMacaoPage } from '../my_screens/game_screen/lottomacao';
import { LottoMacao3pmPage } from '../my_screens/game_screen/lottomacao3pm';
import { fakeWebViews } from '../platform/web_view/testing/fake';
import { settings } from '../settings';
import { gameImage, loadingImage } from './game_images';
import { allInstructors } from './instructors';

// Jest's Babel transform lifts this call above the imports, so the pages load with the double
// already in place. The factory calls require itself because it runs before the imported names are
// ready.
jest.mock('../conn_helper/connectivity_provider', () =>
  require('../ui/testing/connectivity_double'),
);

// [title, picture, page path, loading text], in catalogue order.
const games: [string, string, string, string][] = [
  ['MAGNUM', 'magnum', '/vardex/magnum.page.php', 'Loading Magnum...'],
  ['DA MA CAI', 'damacai', '/vardex/damacai.page.php', 'Loading Damacai...'],
  ['SPORTS TOTO', 'sportstoto', '/vardex/sportstoto.page.php', 'Loading Sports Toto...'],
  ['CASHSWEEP', 'cashsweep', '/vardex/cashsweep.page.php', 'Loading Cashsweep...'],
  ['SABAH 88', 'sabah88', '/vardex/sabah88.page.php', 'Loading Diriwan 88...'],
  ['SANDAKAN ', 'sandakan', '/vardex/sandakan.page.php', 'Loading Sandakan Turf Club...'],
  ['SINGAPORE 4D', 'spore4d', '/vardex/spore4d.page.php', 'Loading Singapore 4D...'],
  ['SINGAPORE TOTO', 'sporetoto', '/vardex/sporetoto.page.php', 'Loading Singapore Toto...'],
  [
    'LUCKY HARI HARI',
    'luckyharihari',
    '/vardex/luckyharihari.page.php',
    'Loading Lucky Hari Hari...',
  ],
  ['PERDANA', 'perdana', '/vardex/perdana.page.php', 'Loading Perdana...'],
  ['GRAND DRAGON', 'gdlotto', '/vardex/granddragon.page.php', 'Loading Grand Dragon...'],
  ['GOOD 4D', 'good4d', '/vardex/good4d.page.php', 'Loading Good 4D...'],
  ['J3 3PM', 'superj33pm', '/vardex/superj3pm.page.php', 'Loading Super J3 (3PM)...'],
  ['J3 9PM', 'superj39pm', '/vardex/superj9pm.page.php', 'Loading Super J3 (9PM)...'],
  ['JAGUAR 3PM', 'jaguar3pm', '/vardex/jaguar3pm.page.php', 'Loading Jaguar 3PM...'],
  ['JAGUAR 9PM', 'jaguar9pm', '/vardex/jaguar9pm.page.php', 'Loading Jaguar 9PM...'],
  ['BOOMS & TOWNS', 'boomstown', '/vardex/boomstowns.page.php', 'Loading Booms & Towns 4D...'],
  ['MATAHARI', 'matahari', '/vardex/matahari.page.php', 'Loading Matahari...'],
  ['SUPER KING', 'sklotto', '/vardex/sklotto.page.php', 'Loading Super King Lotto...'],
  ['LOTTO DRAGON', 'lottodragon', '/vardex/lottodragon.page.php', 'Loading Lotto Dragon...'],
  [
    'LOTTO MACAO 3:30PM',
    'lottomacao3',
    '/vardex/lottomacao3pm.page.php',
    'Loading Lotto Macao 3:30PM...',
  ],
  ['LOTTO MACAO 7:30PM', 'lottomacao7', '/vardex/lottomacao.page.php', 'Loading Lotto Macao...'],
  ['9 LOTTO ', 'ninelotto', '/vardex/9lotto.page.php', 'Loading 9 Lotto...'],
];

// The fake's record is shared by all tests in this file; clearing it keeps last() from answering
// with a page an earlier test opened.
beforeEach(() => fakeWebViews.reset());

describe('the game catalogue', () => {
  it('lists the games in order, each at its own index, titles exactly as given', () => {
    expect(allInstructors.map(({ index, title, imagePath }) => [index, title, imagePath])).toEqual(
      games.map(([title, picture], index) => [index, title, `assets/games/${picture}.png`]),
    );
  });

  // The index goes in front of each row, giving [0, 'MAGNUM', 'magnum', ...]. %i prints it, and %j
  // prints the title in quotes, which keeps the end blank of "SANDAKAN " visible.
  it.each(games.map((game, index) => [index, ...game] as const))(
    'entry %i (%j) opens its own page, loading text and picture',
    (index, _title, picture, path, loadingText) => {
      // The capital letter matters: JSX would take a lower-case name for a built-in element.
      const Page = allInstructors[index]!.page;
      render(
        <ConnectivityScope>
          <Page />
        </ConnectivityScope>,
      );
      // If no request was made, the optional chain gives undefined and the comparison fails.
      expect(fakeWebViews.last().request?.url).toBe(settings.contentServerBase + path);
      expect(screen.getByText(loadingText)).toBeTruthy();
      // toContain compares with ===, so the page must draw the very entry of the loading table;
      // the ordinary picture for the same path would not pass.
      expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toContain(
        loadingImage(`assets/games/${picture}.png`),
      );
    },
  );

  // The two are easily swapped: the 7:30PM page's address and loading text carry no hour, while
  // the 3:30PM ones do.
  it('keeps the 3:30PM and the 7:30PM Lotto Macao games apart', () => {
    expect(allInstructors[20]?.page).toBe(LottoMacao3pmPage);
    expect(allInstructors[21]?.page).toBe(LottoMacaoPage);
  });
});

describe('gameImage', () => {
  // No catalogue entry uses these three paths, so the tests above would not notice if they were
  // dropped from the table.
  it.each([
    'assets/games/appicon.png',
    'assets/games/nointernet.png',
    'assets/games/lottomacao.png',
  ])('also has %s', (path) => expect(gameImage(path)).toBeDefined());

  // The call is wrapped in a function so that expect can catch the throw; a string given to
  // toThrow need only be part of the message.
  it('names the path it does not know', () => {
    expect(() => gameImage('assets/games/unknown.png')).toThrow('assets/games/unknown.png');
  });
});
