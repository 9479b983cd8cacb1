import { addressFromScript, EngineError, parseAddress, type NetworkName } from '../src';
import { bipText, bullets, bytesToHex, hexToBytes, section, ttValues } from './support/bipVectors';

const bip350 = section(
  bipText('bip-0350.mediawiki'),
  '===Test vectors for v0-v16 native segregated witness addresses===',
);
const bip173 = bipText('bip-0173.mediawiki');

const validSegwit = bullets(section(bip350, 'translate to in hex.', 'The following list gives invalid')).map(
  ({ line }) => ttValues(line),
);
const invalidSegwit = [
  ...bullets(section(bip350, 'their invalidity.', '==Appendix')),
  ...bullets(section(bip173, 'The following list gives invalid segwit addresses', '===Checksum design===')),
].map(({ line }) => [line.split('</tt>:')[1].trim(), ttValues(line)[0]]);

const networkOfHrp: Record<string, NetworkName> = { bc: 'bitcoin', tb: 'testnet' };

function parseError(text: string, network: NetworkName): EngineError {
  try {
    parseAddress(text, network);
  } catch (error) {
    return error as EngineError;
  }
  throw new Error(`accepted ${text} on ${network}`);
}

describe('BIP350 valid segwit addresses (v0 to v16)', () => {
  it('reads the published list', () => expect(validSegwit).toHaveLength(8));

  it.each(validSegwit)('%s reads as %s and the script gives back the address', (address, script) => {
    const network = networkOfHrp[address.slice(0, 2).toLowerCase()];
    const parsed = parseAddress(address, network);
    expect(bytesToHex(parsed.script)).toBe(script);
    expect(parsed.text).toBe(address.toLowerCase());
    expect(addressFromScript(hexToBytes(script), network).text).toBe(address.toLowerCase());
  });
});

describe('BIP350 and BIP173 invalid segwit addresses are parse errors on every network', () => {
  it.each(invalidSegwit)('%s: %s', (_reason, address) => {
    for (const network of ['bitcoin', 'testnet', 'regtest'] as const) {
      const error = parseError(address, network);
      expect(error).toBeInstanceOf(EngineError);
      expect(error.kind).toBe('address_parse');
    }
  });
});

describe('networks of addresses', () => {
  const p2sh = 'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7';
  const bip49Address = section(bipText('bip-0049.mediawiki'), 'base58check encoded for testnet').match(
    /address = .* = (\S+)/,
  )![1];

  it.each([
    ['a mainnet address on testnet', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 'testnet'],
    ['a testnet address on bitcoin', p2sh, 'bitcoin'],
    ['a testnet address on regtest', p2sh, 'regtest'],
    ['a testnet base58 address on bitcoin', bip49Address, 'bitcoin'],
    ['a testnet base58 address on regtest', bip49Address, 'regtest'],
  ] as const)('%s is refused as belonging to another network', (_case, address, network) => {
    expect(parseError(address, network).message).toMatch(/invalid address: it belongs to another network/);
  });

  it('testnet and signet share their address encoding', () => {
    expect(parseAddress(bip49Address, 'testnet').script).toEqual(parseAddress(bip49Address, 'signet').script);
    expect(parseAddress(p2sh, 'signet').text).toBe(p2sh);
  });

  it('a base58 address with a changed character is a checksum error', () => {
    const broken = bip49Address.slice(0, -1) + (bip49Address.endsWith('2') ? '3' : '2');
    expect(parseError(broken, 'testnet').message).toMatch(/bad checksum/);
  });

  it('a script without address form has no address', () => {
    expect(() => addressFromScript(hexToBytes('6a0401020304'), 'bitcoin')).toThrow(/no address form/);
  });
});
