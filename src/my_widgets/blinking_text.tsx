import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AnimationController } from '../ui/animation_controller';
import { useReducedMotion } from '../ui/reduced_motion';

export interface BlinkingTextProps {
  text: string;
  fontSize: number;
  color: string;
  testID?: string;
}

/**
 * A label fading in and out, one full blink a second, while it is on screen; steady for a
 * player who asked for less motion.
 */
export function BlinkingText({ text, fontSize, color, testID }: BlinkingTextProps) {
  const still = useReducedMotion();
  const [opacity, setOpacity] = useState(0);

  useEffect(() => {
    if (still) return undefined;
    const controller = new AnimationController(500);
    controller.addListener(() => setOpacity(controller.value));
    controller.repeatReverse();
    return () => controller.dispose();
  }, [still]);

  return (
    <Text
      testID={testID}
      style={{ fontSize, fontWeight: '600', color, opacity: still ? 1 : opacity }}
    >
      {text}
    </Text>
  );
}
