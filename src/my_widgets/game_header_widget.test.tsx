import { render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { gameImage } from '../data/game_images';
import { GameHeaderCard } from './game_header_widget';

const lines = () => screen.UNSAFE_getAllByType(Text).map((text) => text.props.children);

describe('GameHeaderCard', () => {
  it('shows only the title when given only the title', () => {
    render(<GameHeaderCard title="Perdana" />);
    expect(lines()).toEqual(['Perdana']);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('shows the logo, then the title, the subtitle and last the draw date', () => {
    render(
      <GameHeaderCard
        logoAsset="assets/games/perdana.png"
        title="Main Game Predictions"
        subtitle="for the Year 2025"
        drawDate="03 Jul 2024"
      />,
    );
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(
      gameImage('assets/games/perdana.png'),
    );
    expect(lines()).toEqual([
      'Main Game Predictions',
      'for the Year 2025',
      ['Draw Date: ', '03 Jul 2024'],
    ]);
    expect(screen.getByText('Draw Date: 03 Jul 2024')).toBeOnTheScreen();
  });
});
