import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PrizeCard } from './prize_card_widget';

describe('PrizeCard', () => {
  it.each(['1234', '----'])('shows the number %s alone when the label is empty', (number) => {
    render(<PrizeCard number={number} label="" />);
    expect(screen.UNSAFE_getAllByType(Text).map((text) => text.props.children)).toEqual([number]);
  });

  it.each([
    ['1001', '1 0 0 1'],
    ['0599', '0 5 9 9'],
    ['----', undefined],
  ])('shows %s as it is, read to a screen reader as %p', (number, spoken) => {
    render(<PrizeCard number={number} label="" />);
    const shown = screen.getByText(number);
    expect(shown.props['aria-label']).toBe(spoken);
  });
});
