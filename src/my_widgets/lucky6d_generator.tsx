import { LuckyDigitGenerator, type LuckyDigitMember } from './lucky_digit_generator';

const member: LuckyDigitMember = {
  title: 'Lucky 6D Number',
  rollDurationMs: 8000,
  boxDelaysMs: [1000, 2000, 3000, 4000, 5000, 6000],
};

export function Lucky6DGenerator() {
  return <LuckyDigitGenerator {...member} />;
}
