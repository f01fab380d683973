import { LuckyDigitGenerator, type LuckyDigitMember } from './lucky_digit_generator';

const member: LuckyDigitMember = {
  title: 'Lucky 4D Number',
  rollDurationMs: 5000,
  boxDelaysMs: [1000, 2000, 3000, 4000],
};

export function Lucky4DGenerator() {
  return <LuckyDigitGenerator {...member} />;
}
