/*
 * Configures the Matahari result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const MatahariPage = resultPage({
  path: '/vardex/matahari.page.php',
  loadingText: 'Loading Matahari...',
  imagePath: 'assets/games/matahari.png',
});
