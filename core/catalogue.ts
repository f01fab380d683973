/** What the order needs of a game: its page name and the page its "Next:" link names. */
export interface CatalogueLink {
  page: string;
  next: string;
}

/** The app's first tile: its catalogue starts there. */
const CATALOGUE_FIRST = 'magnum';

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
