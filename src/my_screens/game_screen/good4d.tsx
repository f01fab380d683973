/*
 * Configures the Good 4D result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const Good4DPage = resultPage({
  path: '/vardex/good4d.page.php',
  loadingText: 'Loading Good 4D...',
  imagePath: 'assets/games/good4d.png',
});
