/*
 * Configures the 9PM Jaguar result page, separate from the 3PM one.
 */
import { resultPage } from '../../ui/result_page';

export const Jaguar9pmPage = resultPage({
  path: '/vardex/jaguar9pm.page.php',
  loadingText: 'Loading Jaguar 9PM...',
  imagePath: 'assets/games/jaguar9pm.png',
});
