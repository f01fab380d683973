import { LuckyDigitGenerator, type LuckyDigitMember } from './lucky_digit_generator';

const member: LuckyDigitMember = {
  title: 'Lucky 5D Number',
  rollDurationMs: 6000,
  boxDelaysMs: [1000, 2000, 3000, 4000, 5000],
};

export function Lucky5DGenerator() {
  return <LuckyDigitGenerator {...member} />;
}
