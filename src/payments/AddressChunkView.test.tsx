import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { paletteFor } from '../kit/theme/palettes';
import { ThemeProvider } from '../kit/theme/ThemeContext';
import { buildVisualTheme } from '../kit/theme/visualTheme';
import { AddressChunkView } from './AddressChunkView';

const ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const GROUPED = 'bc1q w508 d6qe jxtd g4y5 r3za rvar y0c5 xw7k v8f3 t4';

async function renderIn(themeId: string) {
  await render(
    <ThemeProvider theme={buildVisualTheme(paletteFor(themeId))}>
      <AddressChunkView address={ADDRESS} fontSize={15} />
    </ThemeProvider>,
  );
  const line = screen.getByText(GROUPED);
  const groups = line.children.filter((child) => typeof child !== 'string');
  return { line, groups };
}

describe('AddressChunkView', () => {
  test('shows groups of four joined by single blanks, alternately blue 600 and green 400 on a framed white box', async () => {
    const { line, groups } = await renderIn('persian_green_light');
    expect(StyleSheet.flatten(line.props.style)).toEqual({ color: '#000000', fontSize: 15 });
    expect(groups.map((group) => group.children.join(''))).toEqual(ADDRESS.match(/.{1,4}/g));
    groups.forEach((group, index) => {
      const { color, fontWeight } = StyleSheet.flatten(group.props.style);
      expect({ color, fontWeight }).toEqual(
        index % 2 === 0 ? { color: '#294A99', fontWeight: '600' } : { color: '#1D7C33', fontWeight: '400' },
      );
    });
    expect(StyleSheet.flatten(line.parent?.props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      padding: 12,
      width: '100%',
    });
  });

  test('in a dark theme the box takes the panel colour, not a white slab, with lighter tones', async () => {
    const theme = buildVisualTheme(paletteFor('persian_green_dark'));
    const { line, groups } = await renderIn('persian_green_dark');
    expect(StyleSheet.flatten(line.parent?.props.style).backgroundColor).toBe(theme.background.panel);
    expect(StyleSheet.flatten(groups[0].props.style).color).not.toBe('#294A99');
    expect(StyleSheet.flatten(groups[1].props.style).color).not.toBe('#1D7C33');
  });

  test('an empty address shows nothing', async () => {
    await render(<AddressChunkView address="" fontSize={15} />);
    expect(screen.toJSON()).toBeNull();
  });
});
