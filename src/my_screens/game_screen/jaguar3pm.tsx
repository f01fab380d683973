/*
 * Configures the 3PM Jaguar result page, separate from the 9PM one.
 */
import { resultPage } from '../../ui/result_page';

export const Jaguar3pmPage = resultPage({
  path: '/vardex/jaguar3pm.page.php',
  loadingText: 'Loading Jaguar 3PM...',
  imagePath: 'assets/games/jaguar3pm.png',
});
