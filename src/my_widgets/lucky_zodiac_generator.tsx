import { memo, useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { kZodiacDefaultImage, kZodiacImages } from '../data/zodiac_images';
import { useReducedMotionRef } from '../ui/reduced_motion';
import { useRandomSource, type RandomSource } from '../functions/random';
import {
  LuckyCard,
  SettledResult,
  usePressedFlag,
  useRollController,
  useSettledRoll,
} from '../ui/lucky_card';

const kRollMs = 5000;

const _zodiacImages = [
  '1.png',
  '2.png',
  '3.png',
  '4.png',
  '5.png',
  '6.png',
  '7.png',
  '8.png',
  '9.png',
  '10.png',
  '11.png',
  '12.png',
] as const;

/** One of the twelve pictures' file names, uniformly; never the default picture. */
export function pickZodiacImage(random: RandomSource): string {
  return _zodiacImages[random.nextInt(_zodiacImages.length)] ?? '1.png';
}

interface ZodiacPick {
  selectedImage: string;
  isInitial: boolean;
  /** Every picture shown so far, the default one first. */
  shownSoFar: readonly string[];
}

const kDefaultFile = 'zodiac_default.png';
const kNotYetPicked: ZodiacPick = {
  selectedImage: '',
  isInitial: true,
  shownSoFar: [kDefaultFile],
};

const pictureOf = (file: string) => {
  const image = kZodiacImages[file];
  return image
    ? { source: image.source, label: image.sign }
    : { source: kZodiacDefaultImage, label: 'Zodiac' };
};

/** The card that picks one of the twelve zodiac pictures, a new one at every frame of its roll. */
export function LuckyZodiacGenerator() {
  const _controller = useRollController(kRollMs);
  const random = useRandomSource();
  const { isPressed, setPressed, releaseLater } = usePressedFlag();
  const [pick, setPick] = useState(kNotYetPicked);
  // Asked for less motion, the roll keeps the pick its reset made: no picture flips by.
  const still = useReducedMotionRef();

  useEffect(
    () =>
      _controller.addListener(() => {
        if (still.current && _controller.value > 0) return;
        const selectedImage = pickZodiacImage(random);
        setPick(({ shownSoFar }) => ({
          selectedImage,
          isInitial: false,
          shownSoFar: shownSoFar.includes(selectedImage)
            ? shownSoFar
            : [...shownSoFar, selectedImage],
        }));
      }),
    [_controller, random, still],
  );

  const _onPressed = useCallback(() => {
    setPressed();
    // The reset notifies the listener, so a first pick shows before the roll's first frame.
    _controller.reset();
    _controller.forward();
    releaseLater();
  }, [_controller, setPressed, releaseLater]);

  const shown = pick.isInitial ? kDefaultFile : pick.selectedImage;
  const settled = useSettledRoll(_controller);

  return (
    <LuckyCard title="Lucky Zodiac" isPressed={isPressed} onPressed={_onPressed}>
      <View style={styles.pictureBox}>
        {pick.shownSoFar.map((file) => (
          <ZodiacPicture key={file} {...pictureOf(file)} shown={file === shown} />
        ))}
      </View>
      <SettledResult title="Lucky Zodiac" result={settled ? () => pictureOf(shown).label : null} />
    </LuckyCard>
  );
}

/**
 * One picture of the box. Every picture once shown stays mounted, stacked in the box and
 * transparent while another shows: a switch of pictures at every frame is then a change of
 * opacity, with neither a new image load nor a layout.
 */
const ZodiacPicture = memo(function ZodiacPicture({
  source,
  label,
  shown,
}: {
  source: ImageSourcePropType;
  label: string;
  shown: boolean;
}) {
  return (
    <Image
      source={source}
      resizeMode="contain"
      accessible
      role="img"
      aria-label={label}
      aria-hidden={!shown}
      testID={shown ? 'zodiac-picture' : undefined}
      style={[styles.picture, !shown && styles.hidden]}
    />
  );
});

const styles = StyleSheet.create({
  pictureBox: {
    width: 100,
    height: 100,
    marginBottom: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: 'rgba(0, 0, 0, 0.5)',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
});
