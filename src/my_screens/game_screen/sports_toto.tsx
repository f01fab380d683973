/*
 * Configures the Sports Toto result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const SportsTotoPage = resultPage({
  path: '/vardex/sportstoto.page.php',
  loadingText: 'Loading Sports Toto...',
  imagePath: 'assets/games/sportstoto.png',
});
