/*
 * Configures the Damacai result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const DamacaiPage = resultPage({
  path: '/vardex/damacai.page.php',
  loadingText: 'Loading Damacai...',
  imagePath: 'assets/games/damacai.png',
});
