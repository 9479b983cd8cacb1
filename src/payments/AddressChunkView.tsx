import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { space } from '../kit/theme/spacing';
import { useTheme } from '../kit/theme/ThemeContext';

const GROUP_SIZE = 4;

export interface AddressChunkViewProps {
  readonly address: string;
  readonly fontSize: number;
  readonly lineHeight?: number;
}

function groupsOfFour(address: string): string[] {
  const groups: string[] = [];
  for (let start = 0; start < address.length; start += GROUP_SIZE) {
    groups.push(address.slice(start, start + GROUP_SIZE));
  }
  return groups;
}

/**
 * An address in groups of four with alternating colours, for comparing it by eye: blue and green on
 * a framed white box in light themes; on the page's panel colour with lighter tones in dark themes,
 * so it is no bright slab there.
 */
export function AddressChunkView({ address, fontSize, lineHeight }: AddressChunkViewProps) {
  const theme = useTheme();
  if (address === '') return null;
  const tones = theme.brightness === 'dark' ? DARK_TONES : LIGHT_TONES;
  return (
    <View style={[styles.box, { backgroundColor: tones.box ?? theme.background.panel, borderColor: theme.outline }]}>
      <Text style={[{ color: tones.text, fontSize }, lineHeight !== undefined && { lineHeight }]}>
        {groupsOfFour(address).map((group, index) => (
          <Fragment key={index}>
            {index > 0 ? ' ' : null}
            <Text
              style={
                index % 2 === 0 ? [styles.oddGroup, { color: tones.odd }] : [styles.evenGroup, { color: tones.even }]
              }
            >
              {group}
            </Text>
          </Fragment>
        ))}
      </Text>
    </View>
  );
}

const LIGHT_TONES = { box: '#FFFFFF', text: '#000000', odd: '#294A99', even: '#1D7C33' };
const DARK_TONES = { box: undefined, text: '#FFFFFF', odd: '#8DB0FF', even: '#7BD88F' };

const styles = StyleSheet.create({
  box: { padding: space.m, width: '100%', borderWidth: 1, borderRadius: 12 },
  oddGroup: { fontWeight: '600' },
  evenGroup: { fontWeight: '400' },
});
