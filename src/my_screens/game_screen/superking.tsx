/*
 * Configures the Super King Lotto result page, whose path and image use sklotto.
 */
import { resultPage } from '../../ui/result_page';

export const SuperKingPage = resultPage({
  path: '/vardex/sklotto.page.php',
  loadingText: 'Loading Super King Lotto...',
  imagePath: 'assets/games/sklotto.png',
});
