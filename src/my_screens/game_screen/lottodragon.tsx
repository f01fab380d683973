/*
 * Configures the Lotto Dragon result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const LottoDragonPage = resultPage({
  path: '/vardex/lottodragon.page.php',
  loadingText: 'Loading Lotto Dragon...',
  imagePath: 'assets/games/lottodragon.png',
});
