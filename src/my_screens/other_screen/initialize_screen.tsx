import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, View } from 'react-native';

import { debugLog } from '../../functions/debug_log';
import { InitializationHelper } from '../../conn_helper/initialization_helper';
import { gameImage } from '../../data/game_images';
import { kDarkPurple } from '../../data/mytext_style';
import { StatusBar } from '../../platform/status_bar';
import { useStartFlow } from '../../start/start_flow';
import { useIfMounted } from '../../ui/use_mounted';

// The indicator hands its props straight to its native view, which reads no aria-label.
const kLoadingLabel = Platform.select({
  web: { 'aria-label': 'Loading' },
  default: { accessibilityLabel: 'Loading' },
});

/**
 * The consent gate: waits for the consent flow and then gives way to its child, the home screen,
 * whatever the flow's outcome.
 */
export function InitializeScreen() {
  const { leaveGate } = useStartFlow();
  const guard = useIfMounted();
  const [_initializationHelper] = useState(() => new InitializationHelper());

  useEffect(() => {
    const _initialize = async () => {
      try {
        const error = await _initializationHelper.initialize();
        if (error) debugLog('Consent flow ended with a form error:', error);
      } catch (error) {
        debugLog('Consent flow failed:', error);
      }
      guard(leaveGate)();
    };
    // Once the gate is on screen, so that a consent form comes up over it.
    const frame = requestAnimationFrame(() => void _initialize());
    return () => cancelAnimationFrame(frame);
  }, [_initializationHelper, guard, leaveGate]);

  return (
    <View style={styles.page} role="main">
      <StatusBar style="dark" />
      <ActivityIndicator size="large" color={kDarkPurple} {...kLoadingLabel} />
      <View style={styles.card}>
        <Image
          source={gameImage('assets/games/appicon.png')}
          style={styles.icon}
          resizeMode="contain"
          role="img"
          aria-label="Tallora"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  card: {
    marginTop: 5,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    // Elevation 5 in a black shadow.
    boxShadow: [
      { offsetX: 0, offsetY: 3, blurRadius: 5, spreadDistance: -1, color: 'rgba(0, 0, 0, 0.2)' },
      { offsetX: 0, offsetY: 5, blurRadius: 8, color: 'rgba(0, 0, 0, 0.14)' },
      { offsetX: 0, offsetY: 1, blurRadius: 14, color: 'rgba(0, 0, 0, 0.12)' },
    ],
  },
  icon: { width: 180, height: 180, margin: 5 },
});
