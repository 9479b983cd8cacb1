import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AddressChunkView } from './AddressChunkView';

const ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

describe('AddressChunkView', () => {
  test('shows groups of four joined by single blanks, alternately blue 600 and green 400 on white', async () => {
    await render(<AddressChunkView address={ADDRESS} fontSize={15} />);
    const line = screen.getByText('bc1q w508 d6qe jxtd g4y5 r3za rvar y0c5 xw7k v8f3 t4');
    const groups = line.children.filter((child) => typeof child !== 'string');
    expect(StyleSheet.flatten(line.props.style)).toEqual({ color: '#000000', fontSize: 15 });
    expect(groups.map((group) => group.children.join(''))).toEqual(ADDRESS.match(/.{1,4}/g));
    groups.forEach((group, index) => {
      const { color, fontWeight } = StyleSheet.flatten(group.props.style);
      expect({ color, fontWeight }).toEqual(
        index % 2 === 0 ? { color: '#294A99', fontWeight: '600' } : { color: '#1D7C33', fontWeight: '400' },
      );
    });
    expect(StyleSheet.flatten(line.parent?.props.style)).toEqual({
      backgroundColor: '#FFFFFF',
      padding: 12,
      width: '100%',
    });
  });

  test('an empty address shows nothing', async () => {
    await render(<AddressChunkView address="" fontSize={15} />);
    expect(screen.toJSON()).toBeNull();
  });
});
