import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../settings';
import { presentOverlay } from './preview_layer';
import type {
  AdError,
  AdsPlatform,
  BannerViewProps,
  FullScreenCallbacks,
  InterstitialAd,
} from './types';

// The browser build's preview ad service: labelled test ads that load, fail and close the way
// the real service's do, switched by settings.preview.

function loadFailure(kind: 'banner' | 'interstitial', switchedOff: boolean): AdError | undefined {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return { code: 'network-error', message: `Preview ${kind}: the browser is offline` };
  }
  if (switchedOff) return { code: 'no-fill', message: `Preview ${kind}: fail-${kind} is on` };
  return undefined;
}

let interstitialCount = 0;

class PreviewInterstitialAd implements InterstitialAd {
  readonly name: string;
  private _phase: 'loaded' | 'showing' | 'done' = 'loaded';
  private _callbacks: FullScreenCallbacks | undefined;
  private _remove: (() => void) | undefined;

  constructor(unitId: string) {
    interstitialCount += 1;
    this.name = `PreviewInterstitialAd#${interstitialCount} (${unitId})`;
  }

  // A browser page has no system bars to hide.
  setImmersiveMode(_enabled: boolean): void {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this._callbacks = callbacks;
  }

  show(): void {
    if (this._phase !== 'loaded') {
      const error: AdError = {
        code: 'ad-already-used',
        message: `${this.name} cannot be shown again`,
      };
      setTimeout(() => this._callbacks?.onFailedToShow(this, error), 0);
      return;
    }
    this._phase = 'showing';
    setTimeout(() => {
      if (this._phase !== 'showing') return;
      const close = () => this._close();
      this._remove = presentOverlay(<PreviewInterstitial onClose={close} />, { onDismiss: close });
      this._callbacks?.onShown(this);
    }, 0);
  }

  dispose(): void {
    this._phase = 'done';
    this._takeDown();
  }

  private _close(): void {
    if (this._phase !== 'showing') return;
    this._phase = 'done';
    this._takeDown();
    this._callbacks?.onDismissed(this);
  }

  private _takeDown(): void {
    this._remove?.();
    this._remove = undefined;
  }
}

function PreviewInterstitial({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.interstitial} role="dialog" aria-modal aria-label="Test ad">
      <Pressable style={styles.close} onPress={onClose} role="button" aria-label="Close ad">
        <Text style={styles.closeMark}>✕</Text>
      </Pressable>
      <View style={styles.card}>
        <Text style={styles.badge}>Test ad</Text>
        <Text style={styles.title}>Full-screen preview ad</Text>
        <Text style={styles.body}>
          The browser build shows this instead of a real interstitial.
        </Text>
      </View>
    </View>
  );
}

function PreviewBannerView({ unitId, onLoaded, onFailedToLoad }: BannerViewProps) {
  const [loaded, setLoaded] = useState(false);
  const callbacks = useRef({ onLoaded, onFailedToLoad });
  useEffect(() => {
    callbacks.current = { onLoaded, onFailedToLoad };
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      const failure = loadFailure('banner', settings.preview.failBanner);
      if (failure) {
        callbacks.current.onFailedToLoad(failure);
      } else {
        setLoaded(true);
        callbacks.current.onLoaded();
      }
    }, settings.preview.adLoadMs);
    return () => clearTimeout(timer);
  }, [unitId]);

  if (!loaded) return null;
  return (
    <View style={styles.banner}>
      <Text style={styles.badge}>Test ad</Text>
      <Text style={styles.bannerText} numberOfLines={1}>
        Preview banner 320 × 50
      </Text>
    </View>
  );
}

const platform: AdsPlatform = {
  initialize: () => new Promise((resolve) => setTimeout(resolve, 0)),
  loadInterstitial(unitId, callbacks) {
    setTimeout(() => {
      const failure = loadFailure('interstitial', settings.preview.failInterstitial);
      if (failure) callbacks.onFailedToLoad(failure);
      else callbacks.onLoaded(new PreviewInterstitialAd(unitId));
    }, settings.preview.adLoadMs);
  },
  BannerView: PreviewBannerView,
};

export default platform;

const styles = StyleSheet.create({
  banner: {
    width: 320,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderColor: '#F9A825',
  },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 8,
    borderRadius: 3,
    backgroundColor: '#F9A825',
    color: '#000000',
    fontSize: 12,
    fontWeight: '700',
  },
  bannerText: { flex: 1, color: '#5D4037', fontSize: 14 },
  interstitial: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#101018',
  },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  closeMark: { fontSize: 20, color: '#000000' },
  card: {
    width: 300,
    padding: 24,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: '#FFF8E1',
  },
  title: { marginTop: 12, fontSize: 20, fontWeight: '700', color: '#3E2723', textAlign: 'center' },
  body: { marginTop: 8, fontSize: 14, color: '#5D4037', textAlign: 'center' },
});
