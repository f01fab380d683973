import { createContext, useContext, type ComponentType } from 'react';

import { LoadingScreen } from '../my_widgets/loading_screen';
import { startWebPage, useWebPage, WebPageBody, type AddressTaker } from './web_page';

/**
 * Given by the screen that hosts the result pages: opens the game whose page an address is, as
 * that screen's own control for it does, and says whether it did.
 */
export const GameAddressContext = createContext<AddressTaker | undefined>(undefined);

/** The date of the draw a result page opens on, when not its latest; given by its host screen. */
export const ResultPageDraw = createContext<string | undefined>(undefined);

/** The three values that make one game's live result page. */
export interface ResultPageValues {
  /** Path of the page on the content server, such as "/vardex/magnum.page.php". */
  path: string;
  loadingText: string;
  /** The game's catalogue picture, shown while the page loads. */
  imagePath: string;
}

/**
 * A game's live result page: its page of the content server in a web view, under the loading
 * screen while it loads and the offline screen while there is no connection. Every placement on
 * screen starts afresh and loads again.
 */
export function resultPage({ path, loadingText, imagePath }: ResultPageValues): ComponentType {
  function ResultPage() {
    const draw = useContext(ResultPageDraw);
    const page = useWebPage(
      draw === undefined ? path : `${path}?date=${encodeURIComponent(draw)}`,
      useContext(GameAddressContext),
    );
    return (
      <WebPageBody
        page={page}
        loadingView={
          <LoadingScreen progress={page.progress} loadingText={loadingText} imagePath={imagePath} />
        }
      />
    );
  }
  pathOf.set(ResultPage, path);
  return ResultPage;
}

const pathOf = new WeakMap<ComponentType, string>();

/** The content server's path of a result page made by `resultPage`, such as a notification names. */
export function contentPathOf(page: ComponentType): string | undefined {
  return pathOf.get(page);
}

/**
 * Starts the request of a result page made by `resultPage` before anything of the screen that
 * shows it is drawn; the page takes it over when it is placed on screen.
 */
export function startResultPage(page: ComponentType): void {
  const path = pathOf.get(page);
  if (path !== undefined) startWebPage(path);
}
