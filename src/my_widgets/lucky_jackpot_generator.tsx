import { useCallback, useEffect, useState } from 'react';

import { kLuckyJackpotText, kLuckyNumberText } from '../data/mytext_style';
import { useReducedMotionRef } from '../ui/reduced_motion';
import { useRandomSource, type RandomSource } from '../functions/random';
import {
  LuckyBox,
  LuckyBoxRow,
  LuckyCard,
  SettledResult,
  usePressedFlag,
  useRollController,
  useSettledRoll,
} from '../ui/lucky_card';

const kRollMs = 5000;
const kSlots = 6;

/** The integers 1 … 58, ascending; only ever copied. */
const _numberPool: readonly number[] = Object.freeze(Array.from({ length: 58 }, (_, i) => i + 1));

/**
 * A jackpot line: a shuffle of a copy of the pool from the last position down (j from 0 to i
 * inclusive, so every order is equally likely), its first six entries, sorted ascending.
 */
export function drawJackpotSet(random: RandomSource): number[] {
  const shuffled = [..._numberPool];
  for (let i = shuffled.length - 1; i >= 1; i--) {
    const j = random.nextInt(i + 1);
    const entry = shuffled[i] as number;
    shuffled[i] = shuffled[j] as number;
    shuffled[j] = entry;
  }
  return shuffled.slice(0, kSlots).sort((a, b) => a - b);
}

interface JackpotDraw {
  slots: readonly number[];
  isInitial: boolean;
}

const kNotYetDrawn: JackpotDraw = { slots: Array<number>(kSlots).fill(0), isInitial: true };

/** The card that draws six distinct numbers from 1 to 58, a new set at every frame of its roll. */
export function LuckyJackpotGenerator() {
  const _controller = useRollController(kRollMs);
  const random = useRandomSource();
  const { isPressed, setPressed, releaseLater } = usePressedFlag();
  const [draw, setDraw] = useState(kNotYetDrawn);

  const _generateUniqueRandomNumbers = useCallback(() => drawJackpotSet(random), [random]);

  // Asked for less motion, the roll keeps the set its reset drew: no numbers flip by.
  const still = useReducedMotionRef();

  useEffect(
    () =>
      _controller.addListener(() => {
        if (still.current && _controller.value > 0) return;
        setDraw({ slots: _generateUniqueRandomNumbers(), isInitial: false });
      }),
    [_controller, _generateUniqueRandomNumbers, still],
  );

  const settled = useSettledRoll(_controller);

  const _onPressed = useCallback(() => {
    // The reset notifies the listener, so a first set is drawn before the roll's first frame.
    _controller.reset();
    _controller.forward();
    setDraw((current) => ({ ...current, isInitial: false }));
    setPressed();
    releaseLater();
  }, [_controller, setPressed, releaseLater]);

  return (
    <LuckyCard title="Lucky Jackpot Number" isPressed={isPressed} onPressed={_onPressed}>
      <LuckyBoxRow>
        {draw.slots.map((slot, index) =>
          draw.isInitial ? (
            <LuckyBox key={index} text="-" drawn={false} textStyle={kLuckyNumberText} />
          ) : (
            <LuckyBox
              key={index}
              text={String(slot).padStart(2, '0')}
              drawn
              textStyle={kLuckyJackpotText}
            />
          ),
        )}
      </LuckyBoxRow>
      <SettledResult
        title="Lucky Jackpot Number"
        result={
          settled ? () => draw.slots.map((slot) => String(slot).padStart(2, '0')).join(' ') : null
        }
      />
    </LuckyCard>
  );
}
