/*
 * Renders a small screen around useBannerAd and follows its banner through mount, re-render and
 * unmount. The fake records banner views, so their count and mounted flags stand for loading and
 * disposal.
 */
import { render } from '@testing-library/react-native';

import { fakeAds } from '../platform/ads/testing/fake';
import { AdsManager } from './ads_manager';
import { useBannerAd } from './use_banner_ad';

jest.mock('../platform/ads', () => require('../platform/ads/testing/fake'));

function ScreenWithBanner() {
  const banner = useBannerAd();
  return AdsManager.instance.getBannerAdWidget(banner);
}

beforeEach(() => {
  fakeAds.reset();
  AdsManager.resetForTesting();
});

it('loads the screen banner for its first build, keeps it across rebuilds and disposes it on close', () => {
  const { rerender, unmount } = render(<ScreenWithBanner />);
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([true]);

  rerender(<ScreenWithBanner />);
  // A banner made anew at re-render would have mounted a second view.
  expect(fakeAds.bannerViews).toHaveLength(1);

  unmount();
  expect(fakeAds.bannerViews.map((view) => view.mounted)).toEqual([false]);
});
