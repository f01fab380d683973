/*
 * Configures the sabah88 result page, which users see labelled Diriwan 88.
 */
import { resultPage } from '../../ui/result_page';

export const Sabah88Page = resultPage({
  path: '/vardex/sabah88.page.php',
  loadingText: 'Loading Diriwan 88...',
  imagePath: 'assets/games/sabah88.png',
});
