import { buildWeb } from '../scripts/web_build';
import { findChromium } from './chromium';

export default function globalSetup(): void {
  findChromium();
  if (process.env.SKIP_WEB_BUILD !== '1') buildWeb();
}
