/*
 * Configures the Sandakan Turf Club result page: server path, loading text and image.
 */
import { resultPage } from '../../ui/result_page';

export const SandakanPage = resultPage({
  path: '/vardex/sandakan.page.php',
  loadingText: 'Loading Sandakan Turf Club...',
  imagePath: 'assets/games/sandakan.png',
});
