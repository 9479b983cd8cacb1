import { EngineError } from '../errors';

// BIP380 descriptor checksum: a BCH code over the descriptor's characters.
const INPUT_CHARSET =
  '0123456789()[],\'/*abcdefgh@:$%{}IJKLMNOPQRSTUVWXYZ&+-.;<=>?!^_|~ijklmnopqrstuvwxyzABCDEFGH`#"\\ ';
const CHECKSUM_CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const GENERATOR = [0xf5dee51989n, 0xa9fdca3312n, 0x1bab10e32dn, 0x3706b1677an, 0x644d626ffdn];

function polymod(symbols: readonly number[]): bigint {
  let chk = 1n;
  for (const value of symbols) {
    const top = chk >> 35n;
    chk = ((chk & 0x7ffffffffn) << 5n) ^ BigInt(value);
    for (let i = 0; i < 5; i++) if ((top >> BigInt(i)) & 1n) chk ^= GENERATOR[i];
  }
  return chk;
}

function expand(body: string): number[] {
  const symbols: number[] = [];
  const groups: number[] = [];
  for (const char of body) {
    const value = INPUT_CHARSET.indexOf(char);
    if (value < 0)
      throw new EngineError(
        'descriptor_parse',
        'invalid descriptor: it contains a character outside the descriptor character set',
      );
    symbols.push(value & 31);
    groups.push(value >> 5);
    if (groups.length === 3) symbols.push(groups.splice(0).reduce((sum, group, i) => sum + group * [9, 3, 1][i], 0));
  }
  if (groups.length === 1) symbols.push(groups[0]);
  if (groups.length === 2) symbols.push(groups[0] * 3 + groups[1]);
  return symbols;
}

export function descriptorChecksum(body: string): string {
  const checksum = polymod([...expand(body), 0, 0, 0, 0, 0, 0, 0, 0]) ^ 1n;
  let text = '';
  for (let i = 0; i < 8; i++) text += CHECKSUM_CHARSET[Number((checksum >> BigInt(5 * (7 - i))) & 31n)];
  return text;
}

export function appendChecksum(body: string): string {
  return `${body}#${descriptorChecksum(body)}`;
}

/** Splits `body#checksum`, refusing a checksum that is malformed or does not match; a text without `#` passes as is. */
export function stripChecksum(text: string): string {
  const hash = text.indexOf('#');
  if (hash < 0) {
    expand(text);
    return text;
  }
  const body = text.slice(0, hash);
  const checksum = text.slice(hash + 1);
  if (checksum.length !== 8 || [...checksum].some((char) => !CHECKSUM_CHARSET.includes(char))) {
    throw new EngineError('descriptor_parse', 'invalid descriptor: the checksum after # must be 8 checksum characters');
  }
  if (descriptorChecksum(body) !== checksum) {
    throw new EngineError('descriptor_parse', 'invalid descriptor: checksum does not match');
  }
  return body;
}
