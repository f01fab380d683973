import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

/** "1001" → "1 0 0 1"; a text that is not all digits stays as it is. */
export function spokenDigits(text: string): string {
  return /^\d+$/.test(text) ? [...text].join(' ') : text;
}

export interface DigitTextProps extends Omit<TextProps, 'children'> {
  children: string;
}

/**
 * A number shown as it is and read digit by digit ("1 0 0 1"), which a screen reader would
 * otherwise read as a quantity or not, by a setting of its own.
 */
export function DigitText({ children, ...props }: DigitTextProps) {
  const spoken = spokenDigits(children);
  if (spoken === children) return <Text {...props}>{children}</Text>;
  // The phones' readers read a text's label in its place.
  if (Platform.OS !== 'web') {
    return (
      <Text {...props} aria-label={spoken}>
        {children}
      </Text>
    );
  }
  // Browsers' readers take no label on plain text: the spoken form is a text of its own, unseen
  // and out of the layout.
  return (
    <>
      <Text {...props} aria-hidden>
        {children}
      </Text>
      <Text style={styles.spoken}>{spoken}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  spoken: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
