/*
 * Configures the Lotto Macao result page, whose image is named lottomacao7.
 */
import { resultPage } from '../../ui/result_page';

export const LottoMacaoPage = resultPage({
  path: '/vardex/lottomacao.page.php',
  loadingText: 'Loading Lotto Macao...',
  imagePath: 'assets/games/lottomacao7.png',
});
