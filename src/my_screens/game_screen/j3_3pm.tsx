/*
 * Configures the 3PM Super J3 result page, separate from the 9PM one.
 */
import { resultPage } from '../../ui/result_page';

export const SuperJ33pmPage = resultPage({
  path: '/vardex/superj3pm.page.php',
  loadingText: 'Loading Super J3 (3PM)...',
  imagePath: 'assets/games/superj33pm.png',
});
