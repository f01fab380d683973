/*
 * Configures the Cashsweep result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const CashsweepPage = resultPage({
  path: '/vardex/cashsweep.page.php',
  loadingText: 'Loading Cashsweep...',
  imagePath: 'assets/games/cashsweep.png',
});
