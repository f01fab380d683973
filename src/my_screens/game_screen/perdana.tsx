/*
 * Configures the Perdana result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const PerdanaPage = resultPage({
  path: '/vardex/perdana.page.php',
  loadingText: 'Loading Perdana...',
  imagePath: 'assets/games/perdana.png',
});
