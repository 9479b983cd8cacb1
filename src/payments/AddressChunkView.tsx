import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { space } from '../kit/theme/spacing';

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

/** An address in groups of four with alternating colours, for comparing it by eye. */
export function AddressChunkView({ address, fontSize, lineHeight }: AddressChunkViewProps) {
  if (address === '') return null;
  return (
    <View style={styles.box}>
      <Text style={[styles.line, { fontSize }, lineHeight !== undefined && { lineHeight }]}>
        {groupsOfFour(address).map((group, index) => (
          <Fragment key={index}>
            {index > 0 ? ' ' : null}
            <Text style={index % 2 === 0 ? styles.blueGroup : styles.greenGroup}>{group}</Text>
          </Fragment>
        ))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', padding: space.m, width: '100%' },
  line: { color: '#000000' },
  blueGroup: { color: '#294A99', fontWeight: '600' },
  greenGroup: { color: '#1D7C33', fontWeight: '400' },
});
