import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { AnimationController, displayFrames, type FrameSource } from './animation_controller';
import { Card } from './card';
import { SolidIcon } from './icons';
import { kFixedBoxMaxTextScale } from './text_scale';
import { useIfMounted } from './use_mounted';

// The pieces every lucky-number card shares: its roll controller, the press flash, the frame
// with title and button, and the number box.

export const kGreenAccent = '#69F0AE';
export const kDeepPurple = '#673AB7';
export const kRedAccent = '#FF5252';

const kPressFlashMs = 200;

/** The display's frames; tests provide their own. */
export const FrameSourceContext = createContext<FrameSource>(displayFrames);

/** The card's only ticker: made with the card, not started, disposed when the card goes. */
export function useRollController(durationMs: number): AnimationController {
  const frames = useContext(FrameSourceContext);
  const [controller] = useState(() => new AnimationController(durationMs, frames));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * `_isPressed`: true from a press until 200 ms later. Every press schedules its own release and a
 * later press never cancels an earlier one; a release after the card has gone does nothing.
 */
export function usePressedFlag(): {
  isPressed: boolean;
  setPressed: () => void;
  releaseLater: () => void;
} {
  const [isPressed, setIsPressed] = useState(false);
  const ifMounted = useIfMounted();
  const setPressed = useCallback(() => setIsPressed(true), []);
  const releaseLater = useCallback(() => {
    setTimeout(
      ifMounted(() => setIsPressed(false)),
      kPressFlashMs,
    );
  }, [ifMounted]);
  return { isPressed, setPressed, releaseLater };
}

/** True once the roll has reached its end, until the next press resets it. */
export function useSettledRoll(controller: AnimationController): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(
    () =>
      controller.addListener(() => setSettled(controller.value >= 1 && !controller.isAnimating)),
    [controller],
  );
  return settled;
}

/**
 * Says a settled result to a screen reader: a polite live region, which iOS does not read, so
 * there it is announced as well. Out of sight, as the boxes already show it.
 */
export function SettledResult({
  title,
  result,
}: {
  title: string;
  /** Read as this renders, after the boxes before it in the card have drawn. */
  result: (() => string) | null;
}) {
  const text = result === null ? '' : `${title}: ${result()}`;
  useEffect(() => {
    if (text !== '' && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text role="status" aria-live="polite" style={styles.offScreen}>
      {text}
    </Text>
  );
}

export interface LuckyCardProps {
  title: string;
  isPressed: boolean;
  onPressed: () => void;
  /** What the card draws, between the divider and the button. */
  children: ReactNode;
}

/** A generator's card: title, divider, its draw, and the press button. */
export function LuckyCard({ title, isPressed, onPressed, children }: LuckyCardProps) {
  // Kept apart from the draw, which may change at every frame.
  const heading = useMemo(
    () => (
      <>
        <Text style={styles.title} role="heading" aria-level={2}>
          {title}
        </Text>
        <View style={styles.divider} />
      </>
    ),
    [title],
  );
  return (
    <Card style={styles.card} testID={cardTestId(title)}>
      {heading}
      {children}
      <PressButton title={title} isPressed={isPressed} onPressed={onPressed} />
    </Card>
  );
}

/** "Lucky 4D Number" → "lucky-4d-number": how tests and the browser build find a card. */
export function cardTestId(title: string): string {
  return title.toLowerCase().replace(/\s+/g, '-');
}

// Memoised so that a card redrawing its result every frame leaves the button alone.
const PressButton = memo(function PressButton({
  title,
  isPressed,
  onPressed,
}: {
  title: string;
  isPressed: boolean;
  onPressed: () => void;
}) {
  return (
    <Pressable
      onPress={onPressed}
      role="button"
      aria-label={`Press Here for ${title}`}
      style={[styles.button, { backgroundColor: isPressed ? kGreenAccent : kDeepPurple }]}
    >
      <SolidIcon name="clover" size={20} color={kGreenAccent} />
      <Text style={styles.buttonLabel} maxFontSizeMultiplier={kFixedBoxMaxTextScale}>
        Press Here
      </Text>
    </Pressable>
  );
});

export interface LuckyBoxProps {
  text: string;
  /** The drawn face (translucent dark card) rather than the waiting face (white card). */
  drawn: boolean;
  textStyle: TextStyle;
}

/** One 55 × 75 box of a row of digits or numbers; its face is plain text for screen readers. */
export function LuckyBox({ text, drawn, textStyle }: LuckyBoxProps) {
  return (
    <View style={[styles.box, drawn ? styles.drawnBox : styles.waitingBox]}>
      <Text style={textStyle} testID="lucky-box-face" maxFontSizeMultiplier={kFixedBoxMaxTextScale}>
        {text}
      </Text>
    </View>
  );
}

/** The row the boxes stand in; it wraps rather than overflows on a narrow screen. */
export function LuckyBoxRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const raised5 = [{ offsetX: 0, offsetY: 3, blurRadius: 6, color: 'rgba(0, 0, 0, 0.3)' }];

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    paddingVertical: 10,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: 'rgba(0, 0, 0, 0.5)' }],
  },
  title: { fontSize: 21, fontWeight: '700', color: '#000000' },
  divider: {
    alignSelf: 'stretch',
    height: 1,
    marginHorizontal: 12,
    marginVertical: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginBottom: 12,
  },
  box: {
    width: 55,
    height: 75,
    margin: 3,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: raised5,
  },
  waitingBox: { backgroundColor: '#FFFFFF' },
  drawnBox: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  button: {
    width: 250,
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    boxShadow: raised5,
  },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
