/*
 * Configures the Magnum result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const MagnumPage = resultPage({
  path: '/vardex/magnum.page.php',
  loadingText: 'Loading Magnum...',
  imagePath: 'assets/games/magnum.png',
});
