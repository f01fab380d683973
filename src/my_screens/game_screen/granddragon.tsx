/*
 * Configures the Grand Dragon result page, whose image is named gdlotto.
 */
import { resultPage } from '../../ui/result_page';

export const GrandDragonPage = resultPage({
  path: '/vardex/granddragon.page.php',
  loadingText: 'Loading Grand Dragon...',
  imagePath: 'assets/games/gdlotto.png',
});
