/** What the order needs of a game: its page name and the page its "Next:" link names. */
export interface CatalogueLink {
  page: string;
  next: string;
}

/**
 * The games in the app's order (its home grid and tab bar): each one's page, the name its result
 * page and its data go by, and its title as the tab bar shows it (two end in a blank on purpose).
 */
export const CATALOGUE = [
  { page: 'magnum', title: 'MAGNUM' },
  { page: 'damacai', title: 'DA MA CAI' },
  { page: 'sportstoto', title: 'SPORTS TOTO' },
  { page: 'cashsweep', title: 'CASHSWEEP' },
  { page: 'sabah88', title: 'SABAH 88' },
  { page: 'sandakan', title: 'SANDAKAN ' },
  { page: 'spore4d', title: 'SINGAPORE 4D' },
  { page: 'sporetoto', title: 'SINGAPORE TOTO' },
  { page: 'luckyharihari', title: 'LUCKY HARI HARI' },
  { page: 'perdana', title: 'PERDANA' },
  { page: 'granddragon', title: 'GRAND DRAGON' },
  { page: 'good4d', title: 'GOOD 4D' },
  { page: 'superj3pm', title: 'J3 3PM' },
  { page: 'superj9pm', title: 'J3 9PM' },
  { page: 'jaguar3pm', title: 'JAGUAR 3PM' },
  { page: 'jaguar9pm', title: 'JAGUAR 9PM' },
  { page: 'boomstowns', title: 'BOOMS & TOWNS' },
  { page: 'matahari', title: 'MATAHARI' },
  { page: 'sklotto', title: 'SUPER KING' },
  { page: 'lottodragon', title: 'LOTTO DRAGON' },
  { page: 'lottomacao3pm', title: 'LOTTO MACAO 3:30PM' },
  { page: 'lottomacao', title: 'LOTTO MACAO 7:30PM' },
  { page: '9lotto', title: '9 LOTTO ' },
] as const;

export type CataloguePage = (typeof CATALOGUE)[number]['page'];

/** The app's first tile: its catalogue starts there. */
const CATALOGUE_FIRST: CataloguePage = CATALOGUE[0].page;

/**
 * The games in the order of the app's catalogue, which each game's `next` follows (the result
 * page's "Next:" link, and the app's tab after it): from its first game, each game's next;
 * games the chain does not reach come after, by page.
 */
export function inCatalogueOrder<T extends CatalogueLink>(games: readonly T[]): T[] {
  const byPage = new Map(games.map((g) => [g.page, g]));
  const named = new Set(games.map((g) => g.next));
  const start =
    byPage.get(CATALOGUE_FIRST) ??
    games.find((g) => !named.has(g.page)) ??
    [...games].sort((a, b) => a.page.localeCompare(b.page))[0];
  const out: T[] = [];
  for (let game = start; game !== undefined && !out.includes(game); game = byPage.get(game.next)) {
    out.push(game);
  }
  const rest = games.filter((g) => !out.includes(g)).sort((a, b) => a.page.localeCompare(b.page));
  return [...out, ...rest];
}
