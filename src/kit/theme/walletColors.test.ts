import { walletColor } from './walletColors';

describe('wallet colours', () => {
  it.each([
    [0, 'dark', '#39FF14'],
    [9, 'dark', '#00FFCC'],
    [10, 'dark', '#39FF14'],
    [3, 'light', '#4B0082'],
    [17, 'light', '#CC5500'],
    [-1, 'light', '#004D40'],
  ] as const)('index %i on a %s theme is %s', (index, brightness, color) => {
    expect(walletColor(index, brightness)).toBe(color);
  });
});
