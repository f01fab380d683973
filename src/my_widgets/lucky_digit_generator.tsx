import { useCallback, useLayoutEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { kLuckyNumberText } from '../data/mytext_style';
import { useRandomSource, type RandomSource } from '../functions/random';
import type { AnimationController } from '../ui/animation_controller';
import { easeOut } from '../ui/curves';
import { useReducedMotion } from '../ui/reduced_motion';
import {
  kRedAccent,
  LuckyBox,
  LuckyBoxRow,
  LuckyCard,
  SettledResult,
  usePressedFlag,
  useRollController,
  useSettledRoll,
} from '../ui/lucky_card';

// The family of digit cards (4, 5 and 6 digits): one implementation, each member only its values.

/** What a member of the family is made of. */
export interface LuckyDigitMember {
  title: string;
  rollDurationMs: number;
  /** One box per delay, left to right. */
  boxDelaysMs: readonly number[];
}

const _digits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** One of the ten digits, uniformly, each draw independent of the others. */
export function drawDigit(random: RandomSource): string {
  return _digits[random.nextInt(_digits.length)] ?? '0';
}

/** A box's reveal point: its delay as a share of the roll, within 0 … 1. */
export function revealPoint(delayMs: number, durationMs: number): number {
  return Math.min(1, Math.max(0, Math.trunc(delayMs) / Math.trunc(durationMs)));
}

/** The box's reveal progress for a controller value: nothing up to the reveal point, then eased. */
export function revealProgress(point: number): (value: number) => number {
  return (value) => {
    if (value >= 1) return 1;
    if (value <= point) return 0;
    return easeOut((value - point) / (1 - point));
  };
}

const styles = StyleSheet.create({
  placeholder: { fontSize: 38, fontWeight: '600', color: kRedAccent },
});

// One constant element, so a box waiting for its turn costs nothing at each frame of the roll.
const kPlaceholderFace = <LuckyBox text="-" drawn={false} textStyle={styles.placeholder} />;

/** Renders the calling component again at every notification of the controller. */
function useRebuildOnEveryNotification(controller: AnimationController): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Subscribed at commit, so a box that appears in one frame hears the very next one.
  useLayoutEffect(() => controller.addListener(rebuild), [controller]);
}

export interface DelayedAnimationProps {
  controller: AnimationController;
  delayMs: number;
  /** The digit face, shown from the moment the roll passes the delay. */
  children: ReactNode;
}

/** Keeps a box on its placeholder face until the roll has run past the box's delay. */
export function DelayedAnimation({ controller, delayMs, children }: DelayedAnimationProps) {
  const [_animation] = useState(() => revealProgress(revealPoint(delayMs, controller.durationMs)));
  useRebuildOnEveryNotification(controller);
  // A switch of faces from one frame to the next: only the comparison with zero counts.
  return _animation(controller.value) > 0 ? children : kPlaceholderFace;
}

export interface AnimatedDigitContainerProps {
  controller: AnimationController;
  digitSupplier: () => string;
}

/**
 * The digit face: a fresh digit at every notification of the roll; the last one stays. Asked
 * for less motion, the face keeps the one digit it drew when it was revealed: the result comes
 * box by box at the same moments, without flipping.
 */
export function AnimatedDigitContainer({ controller, digitSupplier }: AnimatedDigitContainerProps) {
  return useReducedMotion() ? (
    <StillDigit digitSupplier={digitSupplier} />
  ) : (
    <RollingDigit controller={controller} digitSupplier={digitSupplier} />
  );
}

function RollingDigit({ controller, digitSupplier }: AnimatedDigitContainerProps) {
  useRebuildOnEveryNotification(controller);
  return <LuckyBox text={digitSupplier()} drawn textStyle={kLuckyNumberText} />;
}

function StillDigit({ digitSupplier }: Pick<AnimatedDigitContainerProps, 'digitSupplier'>) {
  const [digit] = useState(digitSupplier);
  return <LuckyBox text={digit} drawn textStyle={kLuckyNumberText} />;
}

/** A card that draws a number of `boxDelaysMs.length` digits and reveals it box by box. */
export function LuckyDigitGenerator({ title, rollDurationMs, boxDelaysMs }: LuckyDigitMember) {
  const _controller = useRollController(rollDurationMs);
  const random = useRandomSource();
  const { isPressed, setPressed, releaseLater } = usePressedFlag();

  const getRandomDigit = useCallback(() => drawDigit(random), [random]);
  // The digit each box drew last, written as the boxes draw: what a settled roll says.
  const [lastDrawn] = useState<string[]>(() => []);
  const settled = useSettledRoll(_controller);

  const boxes = useMemo(() => {
    const _buildStaggeredDigit = (delayMs: number, box: number) => (
      <DelayedAnimation key={delayMs} controller={_controller} delayMs={delayMs}>
        <AnimatedDigitContainer
          controller={_controller}
          digitSupplier={() => (lastDrawn[box] = getRandomDigit())}
        />
      </DelayedAnimation>
    );
    // Built once: the boxes redraw from the controller, never from the card's own renders.
    return boxDelaysMs.map(_buildStaggeredDigit);
  }, [_controller, getRandomDigit, boxDelaysMs, lastDrawn]);

  const _onPressed = useCallback(() => {
    setPressed();
    _controller.reset();
    _controller.forward();
    releaseLater();
  }, [_controller, setPressed, releaseLater]);

  return (
    <LuckyCard title={title} isPressed={isPressed} onPressed={_onPressed}>
      <LuckyBoxRow>{boxes}</LuckyBoxRow>
      {/* After the boxes, so that it reads the digits they have just drawn. */}
      <SettledResult title={title} result={settled ? () => lastDrawn.join(' ') : null} />
    </LuckyCard>
  );
}
