/*
 * Configures the Singapore 4D result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const Spore4DPage = resultPage({
  path: '/vardex/spore4d.page.php',
  loadingText: 'Loading Singapore 4D...',
  imagePath: 'assets/games/spore4d.png',
});
