/*
 * Configures the Singapore Toto result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const SporeTotoPage = resultPage({
  path: '/vardex/sporetoto.page.php',
  loadingText: 'Loading Singapore Toto...',
  imagePath: 'assets/games/sporetoto.png',
});
