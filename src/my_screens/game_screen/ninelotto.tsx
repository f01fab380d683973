/*
 * Configures the 9 Lotto result page, whose server path starts with the digit.
 */
import { resultPage } from '../../ui/result_page';

export const NineLottoPage = resultPage({
  path: '/vardex/9lotto.page.php',
  loadingText: 'Loading 9 Lotto...',
  imagePath: 'assets/games/ninelotto.png',
});
