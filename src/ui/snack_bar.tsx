import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Messages waiting to be shown at the foot of the app, one after another. */
export class SnackBarQueue {
  private messages: readonly SnackBarMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The message on screen now. */
  get current(): SnackBarMessage | undefined {
    return this.messages[0];
  }

  show(text: string): void {
    this.messages = [...this.messages, { id: this.nextId++, text }];
    this.notify();
  }

  /** Takes the message off the screen, if it is still the one shown. */
  dismiss(id: number): void {
    if (this.messages[0]?.id !== id) return;
    this.messages = this.messages.slice(1);
    this.notify();
  }

  clear(): void {
    if (this.messages.length === 0) return;
    this.messages = [];
    this.notify();
  }

  // An arrow, so that it can be handed to useSyncExternalStore as it is.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one queue, shown by the `SnackBarHost` at the root. */
export const snackBars = new SnackBarQueue();

export function showSnackBar(text: string): void {
  snackBars.show(text);
}

export const kSnackBarDurationMs = 4000;

export interface SnackBarHostProps {
  queue?: SnackBarQueue;
}

/** Shows the queue's messages at the foot of the screen, each for four seconds. */
export function SnackBarHost({ queue = snackBars }: SnackBarHostProps) {
  const current = useSyncExternalStore(queue.subscribe, () => queue.current);

  useEffect(() => {
    if (current === undefined) return undefined;
    // The browser and Android read the bar out as a live region; iOS has none, so it is told.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(current.text);
    const timer = setTimeout(() => queue.dismiss(current.id), kSnackBarDurationMs);
    return () => clearTimeout(timer);
  }, [current, queue]);

  if (current === undefined) return null;
  return (
    // Floats above the home indicator, as a banner at the foot does.
    <SafeAreaView edges={['bottom']} style={styles.overlay} pointerEvents="box-none">
      <View
        key={current.id}
        style={styles.bar}
        accessible
        role="alert"
        aria-live="polite"
        testID="snack-bar"
      >
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
