import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AnimationController } from '../ui/animation_controller';

export interface BlinkingTextProps {
  text: string;
  fontSize: number;
  color: string;
}

/** A label fading in and out, one full blink a second, while it is on screen. */
export function BlinkingText({ text, fontSize, color }: BlinkingTextProps) {
  const [opacity, setOpacity] = useState(0);

  useEffect(() => {
    const controller = new AnimationController(500);
    controller.addListener(() => setOpacity(controller.value));
    controller.repeatReverse();
    return () => controller.dispose();
  }, []);

  return <Text style={{ fontSize, fontWeight: '600', color, opacity }}>{text}</Text>;
}
