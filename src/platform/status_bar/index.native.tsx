/*
 * Draws Expo's status bar in the given style, under the platform-neutral component type.
 */
import { StatusBar as ExpoStatusBar } from 'expo-status-bar';

import type { StatusBarModule, StatusBarProps } from './types';

function NativeStatusBar({ style }: StatusBarProps) {
  return <ExpoStatusBar style={style} />;
}

export const StatusBar: StatusBarModule['StatusBar'] = NativeStatusBar;
