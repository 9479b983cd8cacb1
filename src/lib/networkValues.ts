/** What the build's network decides for addresses; the shipped build is mainnet. */
export interface NetworkValues {
  /** Human-readable part of a segwit address, without the "1" separator. */
  readonly segwitHrp: 'bc' | 'tb';
  /** The human-readable part followed by the separator. */
  readonly segwitPrefix: 'bc1' | 'tb1';
  readonly base58Versions: readonly number[];
  readonly destinationHint: string;
  readonly networkWord: 'mainnet' | 'testnet';
  /** A stored receive address may be shown again only when it starts with one of these. */
  readonly receivePrefixes: readonly string[];
}

const MAINNET: NetworkValues = {
  segwitHrp: 'bc',
  segwitPrefix: 'bc1',
  base58Versions: [0, 5],
  destinationHint: 'bc1… / 1… / 3…',
  networkWord: 'mainnet',
  receivePrefixes: ['bc1'],
};

const TESTNET: NetworkValues = {
  segwitHrp: 'tb',
  segwitPrefix: 'tb1',
  base58Versions: [111, 196],
  destinationHint: 'tb1… / m… / n… / 2…',
  networkWord: 'testnet',
  receivePrefixes: ['tb1', 'm', 'n', '2'],
};

export function networkValues(isMainnet: boolean): NetworkValues {
  return isMainnet ? MAINNET : TESTNET;
}
