/*
 * Configures the Lucky Hari Hari result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const LuckyHariHariPage = resultPage({
  path: '/vardex/luckyharihari.page.php',
  loadingText: 'Loading Lucky Hari Hari...',
  imagePath: 'assets/games/luckyharihari.png',
});
