import { fireEvent, screen } from '@testing-library/react-native';

import { kZodiacImages } from '../data/zodiac_images';
import { platformRandom } from '../functions/random';
import { LuckyZodiacGenerator, pickZodiacImage } from './lucky_zodiac_generator';
import {
  advance,
  chiSquare,
  countingSource,
  kChiSquareAt1e9,
  pressButton,
  renderLucky,
} from './testing/lucky_kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const title = 'Lucky Zodiac';
const signs = Object.values(kZodiacImages).map((image) => image.sign);

/** The picture on screen: its accessible label and the asset file it shows. */
function picture() {
  const image = screen.getByTestId('zodiac-picture');
  const file = String(image.props.source.testUri).split('/').pop();
  return { label: String(image.props['aria-label']), file };
}

describe('pickZodiacImage', () => {
  it('names the twelve pictures 1.png … 12.png in order, never the default one', () => {
    const picks = Array.from({ length: 12 }, (_, i) => pickZodiacImage({ nextInt: () => i }));
    expect(picks).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}.png`));
  });

  it('picks every picture, evenly, from the platform source', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 24_000; i++) {
      const name = pickZodiacImage(platformRandom);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(Object.keys(kZodiacImages).sort());
    expect(chiSquare([...counts.values()])).toBeLessThan(kChiSquareAt1e9[11]!);
  });
});

describe('LuckyZodiacGenerator', () => {
  it('shows the default picture until the first press, and a pick from the press on', async () => {
    await renderLucky(<LuckyZodiacGenerator />, countingSource(() => 4).source);
    expect(picture()).toEqual({ label: 'Zodiac', file: 'zodiac_default.png' });

    fireEvent.press(pressButton(title));
    expect(picture()).toEqual({ label: 'Dragon', file: '5.png' });
  });

  it('shows one of the twelve at every frame, through a restart, and keeps the last', async () => {
    const random = countingSource((maxExclusive) => platformRandom.nextInt(maxExclusive));
    await renderLucky(<LuckyZodiacGenerator />, random.source);
    fireEvent.press(pressButton(title));
    const seen = new Set<string>();
    let drawsNearTheEnd = 0;
    for (let ms = 0; ms < 8000; ms += 16) {
      if (ms === 3008) fireEvent.press(pressButton(title));
      if (ms === 7904) drawsNearTheEnd = random.draws;
      advance(16);
      const { label, file } = picture();
      expect(signs).toContain(label);
      expect(kZodiacImages[file ?? '']?.sign).toBe(label);
      seen.add(file ?? '');
    }
    expect(seen.size).toBeGreaterThan(1);
    // The press at 3 s began a fresh 5 s roll, still picking just before 8 s.
    expect(random.draws).toBeGreaterThan(drawsNearTheEnd);

    advance(200);
    const result = picture();
    // The pictures shown before stay loaded but hidden, from sight and from screen readers.
    expect(screen.getAllByRole('img').map((image) => image.props['aria-label'])).toEqual([
      result.label,
    ]);
    const drawsAtEnd = random.draws;
    advance(5000);
    expect(picture()).toEqual(result);
    expect(random.draws).toBe(drawsAtEnd);
  });
});
