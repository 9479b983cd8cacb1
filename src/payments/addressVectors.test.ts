import { bipText } from '../../packages/wallet-engine/test/support/bipVectors';
import { checkAddress } from './addressCheck';
import { bech32ChecksumKind, decodeSegwitAddress } from './bech32';

interface ListItem {
  readonly text: string;
  /** What follows the colon: a reason, or the scriptPubKey in hex. */
  readonly note: string;
}

/** The "* <tt>…</tt>" list under the paragraph that begins with intro; "0xHH +" parts become characters. */
function listAfter(doc: string, intro: string): ListItem[] {
  const lines = doc.split('\n');
  let at = lines.findIndex((line) => line.startsWith(intro));
  if (at < 0) throw new Error(`no list after "${intro}"`);
  while (!lines[at].startsWith('* ')) at += 1;
  const items: ListItem[] = [];
  for (; lines[at]?.startsWith('* '); at += 1) {
    const match = /^\* (?:0x([0-9A-F]{2}) \+ )?<tt>([^<]*)<\/tt>(?: \+ 0x([0-9A-F]{2}))?(?::\s*(.*))?/.exec(lines[at]);
    if (match === null) throw new Error(`unreadable item: ${lines[at]}`);
    const [, before, body, after, note = ''] = match;
    const char = (hex: string | undefined) => (hex === undefined ? '' : String.fromCharCode(parseInt(hex, 16)));
    items.push({ text: char(before) + body + char(after), note: note.replace(/<\/?tt>/g, '') });
  }
  return items;
}

const bip173 = bipText('bip-0173.mediawiki');
const bip350 = bipText('bip-0350.mediawiki');

const VALID_ADDRESSES = 'The following list gives valid segwit addresses';
const INVALID_ADDRESSES = 'The following list gives invalid segwit addresses';

interface AddressCase {
  readonly source: string;
  readonly address: string;
  readonly isMainnet: boolean;
  readonly expected: string;
  /** The witness program the address must decode to, when it is accepted. */
  readonly program?: string;
}

function ownNetworkOf(address: string): boolean | undefined {
  const lower = address.toLowerCase();
  if (lower.startsWith('bc1')) return true;
  if (lower.startsWith('tb1')) return false;
  return undefined;
}

/**
 * A listed valid address is accepted only with the checksum its version takes (BIP173 lists
 * every version with bech32) and a program of 20 or 32 bytes (version 0) or 32 bytes (1 to 16).
 */
function validListCase(source: string, bech32ForAllVersions: boolean, item: ListItem): AddressCase[] {
  const script = Buffer.from(item.note, 'hex');
  const version = script[0] === 0 ? 0 : script[0] - 0x50;
  const program = script.subarray(2);
  expect(program.length).toBe(script[1]);
  const checksumFits = version === 0 || !bech32ForAllVersions;
  const lengthFits = version === 0 ? program.length === 20 || program.length === 32 : program.length === 32;
  const accepted = checksumFits && lengthFits;
  const expected = accepted ? (version === 0 ? 'segwit' : 'taproot') : 'invalid_bech32';
  return withOtherNetwork({
    source,
    address: item.text,
    isMainnet: ownNetworkOf(item.text)!,
    expected,
    program: accepted ? program.toString('hex') : undefined,
  });
}

function invalidListCase(source: string, item: ListItem): AddressCase[] {
  const isMainnet = ownNetworkOf(item.text);
  if (isMainnet === undefined) {
    // Neither segwit prefix, so the base58 rules apply; the listed ones are longer than 35 characters.
    expect(item.note).toBe('Invalid human-readable part');
    return [true, false].map((net) => ({ source, address: item.text, isMainnet: net, expected: 'length' }));
  }
  const expected = item.note === 'Mixed case' ? 'mixed_case' : 'invalid_bech32';
  return withOtherNetwork({ source, address: item.text, isMainnet, expected });
}

/** Any bc1/tb1 address checked on the other network is "wrong_network", before any decoding. */
function withOtherNetwork(own: AddressCase): AddressCase[] {
  return [own, { source: own.source, address: own.address, isMainnet: !own.isMainnet, expected: 'wrong_network' }];
}

const addressCases: AddressCase[] = [
  ...listAfter(bip173, VALID_ADDRESSES).flatMap((item) => validListCase('BIP173', true, item)),
  ...listAfter(bip173, INVALID_ADDRESSES).flatMap((item) => invalidListCase('BIP173', item)),
  ...listAfter(bip350, VALID_ADDRESSES).flatMap((item) => validListCase('BIP350', false, item)),
  ...listAfter(bip350, INVALID_ADDRESSES).flatMap((item) => invalidListCase('BIP350', item)),
];

const checksumCases: { text: string; kind: string | undefined }[] = [
  ...listAfter(bip173, 'The following strings are valid Bech32:').map((item) => ({ text: item.text, kind: 'bech32' })),
  ...listAfter(bip350, 'The following strings are valid Bech32m:').map((item) => ({
    text: item.text,
    kind: 'bech32m',
  })),
  ...listAfter(bip173, 'The following string are not valid Bech32 ').map((item) => ({
    text: item.text,
    kind: undefined,
  })),
  ...listAfter(bip350, 'The following string are not valid Bech32m ').map((item) => ({
    text: item.text,
    kind: undefined,
  })),
];

describe('published BIP173 and BIP350 vectors', () => {
  test('every list is read in full', () => {
    expect(addressCases.length).toBe(2 * (6 + 10 + 8 + 15));
    expect(checksumCases.length).toBe(7 + 7 + 12 + 14);
  });

  test.each(addressCases)('$source $address on mainnet=$isMainnet gives $expected', (c) => {
    expect(checkAddress(c.address, c.isMainnet)).toEqual({ valid: c.program !== undefined, code: c.expected });
    if (c.program !== undefined) {
      expect(Buffer.from(decodeSegwitAddress(c.address)!.program).toString('hex')).toBe(c.program);
    }
  });

  test.each(checksumCases)('checksum kind of %j', ({ text, kind }) => {
    expect(bech32ChecksumKind(text)).toBe(kind);
  });
});
