import { useEffect, useState } from 'react';

import { AdsManager, type BannerAd } from './ads_manager';

/**
 * A screen's own banner: made and loaded when the screen is created, before its first build,
 * and disposed when the screen closes.
 */
export function useBannerAd(): BannerAd {
  const [banner] = useState(() => {
    const ad = AdsManager.instance.createBannerAd();
    ad.load();
    return ad;
  });
  useEffect(() => () => banner.dispose(), [banner]);
  return banner;
}
