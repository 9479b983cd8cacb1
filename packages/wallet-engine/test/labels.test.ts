import { descriptorOrigin, labelsToJsonLines, parseDescriptor, parseLabelLines, type EngineError } from '../src';
import { bipText, section } from './support/bipVectors';

const BIP = bipText('bip-0329.mediawiki');
const EXAMPLE = section(section(BIP, '==Test Vectors=='), '<pre>', '</pre>').trim();
const EXAMPLE_LINES = EXAMPLE.split('\n');
const TXID = 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd';

function parseError(text: string): EngineError {
  try {
    parseLabelLines(text);
  } catch (error) {
    return error as EngineError;
  }
  throw new Error('parsed');
}

describe('the BIP329 example export', () => {
  it('keeps its tx, addr, output and xpub records and skips pubkey, input and spscan', () => {
    const { records, skippedTypes } = parseLabelLines(EXAMPLE);
    expect(EXAMPLE_LINES).toHaveLength(8);
    expect(skippedTypes).toBe(3);
    expect(records).toEqual([
      { type: 'tx', ref: TXID, label: 'Transaction', origin: "wpkh([d34db33f/84'/0'/0'])" },
      { type: 'addr', ref: 'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c', label: 'Address' },
      { type: 'output', ref: `${TXID}:1`, label: 'Output', spendable: false },
      {
        type: 'xpub',
        ref: 'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
        label: 'Extended Public Key',
      },
      {
        type: 'tx',
        ref: 'f546156d9044844e02b181026a1a407abfca62e7ea1159f87bbeaa77b4286c74',
        label: 'Account #1 Transaction',
        origin: "wpkh([d34db33f/84'/0'/1'])",
      },
    ]);
  });

  it('written out and read back, the kept records are the same', () => {
    const { records } = parseLabelLines(EXAMPLE);
    const written = labelsToJsonLines(records);
    expect(written.endsWith('\n')).toBe(true);
    expect(written.trimEnd().split('\n')).toHaveLength(records.length);
    expect(parseLabelLines(written)).toEqual({ records, skippedTypes: 0 });
  });

  it("a wallet's origin is written as the example writes it", () => {
    const descriptor = parseDescriptor(
      "wpkh([d34db33f/84'/0'/0']xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8/0/*)",
      'bitcoin',
    );
    expect(descriptorOrigin(descriptor)).toBe(JSON.parse(EXAMPLE_LINES[0]).origin);
  });
});

describe('a line that is not a record is refused with its number', () => {
  it.each([
    ['not JSON', '{ "type": "tx", ', 2, 'not a JSON object'],
    ['an array', '["tx"]', 2, 'not a JSON object'],
    ['no ref', '{ "type": "tx", "label": "x" }', 2, '"ref" is missing'],
    ['a label that is a number', `{ "type": "tx", "ref": "${TXID}", "label": 5 }`, 2, '"label" is not a string'],
    ['spendable written as text', `{ "type": "output", "ref": "${TXID}:1", "spendable": "false" }`, 2, '"spendable"'],
    ['a tx ref that is no txid', '{ "type": "tx", "ref": "f91d" }', 2, '"ref" does not fit type tx'],
    ['an output ref without an index', `{ "type": "output", "ref": "${TXID}" }`, 2, '"ref" does not fit type output'],
  ])('%s', (_name, bad, line, reason) => {
    const error = parseError(`${EXAMPLE_LINES[0]}\n${bad}\n${EXAMPLE_LINES[1]}`);
    expect(error.kind).toBe('labels_parse');
    expect(error.message).toContain(`line ${line}: ${reason}`);
  });

  it('blank lines, Windows line ends and a byte order mark are no records and no faults; blank lines count', () => {
    expect(parseLabelLines(`\uFEFF${EXAMPLE_LINES[0]}\r\n\n`).records).toHaveLength(1);
    expect(parseLabelLines(`\r\n${EXAMPLE_LINES[0]}\r\n\n`).records).toHaveLength(1);
    expect(parseError(`\n\n{`).message).toBe('line 3: not a JSON object');
  });
});
