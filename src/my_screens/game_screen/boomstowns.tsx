/*
 * Configures the Booms & Towns 4D result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const BoomsTownsPage = resultPage({
  path: '/vardex/boomstowns.page.php',
  loadingText: 'Loading Booms & Towns 4D...',
  imagePath: 'assets/games/boomstown.png',
});
