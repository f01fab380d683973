import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PrizeCard } from './prize_card_widget';

describe('PrizeCard', () => {
  it.each(['1234', '----'])('shows the number %s alone when the label is empty', (number) => {
    render(<PrizeCard number={number} label="" />);
    expect(screen.UNSAFE_getAllByType(Text).map((text) => text.props.children)).toEqual([number]);
  });
});
