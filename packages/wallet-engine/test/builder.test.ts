import {
  buildPsbt,
  childFeeFor,
  childVsize,
  deriveOutput,
  dustLimit,
  EngineError,
  extractTransaction,
  feeRateFromBtcPerKvB,
  finalizePsbt,
  packageFeeRate,
  signPsbt,
  transactionVsize,
  type BuildRequest,
  type OwnedUtxo,
  type Psbt,
} from '../src';
import { coreVectorJson, hexToBytes } from './support/bipVectors';
import { inputsVerify } from './support/scriptCheck';
import { FOREIGN_SCRIPT, fund, measuredVsize, testWallet, type TestWallet } from './support/walletFixture';

const TEMPLATES = ['bip84', 'bip49', 'bip44', 'bip86'] as const;
const wallets = Object.fromEntries(TEMPLATES.map((template) => [template, testWallet(template)])) as Record<
  (typeof TEMPLATES)[number],
  TestWallet
>;
const CHANGE = { keychain: 'internal', index: 0 } as const;
const TIP = 432;
const CORE = coreVectorJson<{ MAX_BIP125_RBF_SEQUENCE: number }>('wallet-sequence-locktime.json');
/** Draws that never take the lock time further back than the tip. */
const AT_TIP = () => 1;

function request(wallet: TestWallet, utxos: OwnedUtxo[], overrides: Partial<BuildRequest>): BuildRequest {
  return {
    descriptors: wallet.descriptors,
    utxos,
    recipients: [],
    feeRate: 1,
    change: CHANGE,
    tipHeight: TIP,
    randomBelow: AT_TIP,
    ...overrides,
  };
}

function spentOutputs(psbt: Psbt): Array<{ script: Uint8Array; value: bigint }> {
  return Array.from({ length: psbt.inputsLength }, (_, i) => {
    const input = psbt.getInput(i);
    const output = input.witnessUtxo ?? input.nonWitnessUtxo!.outputs[input.index!];
    return { script: output.script, value: output.amount };
  });
}

/** Signs with the wallet's private descriptors, finalizes, and measures the network transaction. */
function signAndMeasure(wallet: TestWallet, psbt: Psbt): { raw: Uint8Array; vsize: number } {
  expect(signPsbt(psbt, [wallet.descriptors.external, wallet.descriptors.internal])).toBe(psbt.inputsLength);
  finalizePsbt(psbt);
  const raw = extractTransaction(psbt);
  return { raw, vsize: measuredVsize(raw) };
}

const required = (vsize: number, rate: number) => BigInt(Math.ceil(vsize * rate));
const outputCost = (script: Uint8Array, rate: number) => BigInt(Math.ceil((8 + 1 + script.length) * rate));

describe('signed transactions pass an independent script interpreter', () => {
  // bcoin 1.0.2 does not validate taproot spends; the BIP341 signing vectors cover those
  it.each(['bip84', 'bip49', 'bip44'] as const)(
    '%s: every input of a payment with change verifies in bcoin',
    (template) => {
      const wallet = wallets[template];
      const utxos = [...fund(wallet, [70_000n, 80_000n]), ...fund(wallet, [90_000n], 'internal', 3)];
      const { psbt } = buildPsbt(
        request(wallet, utxos, { recipients: [{ script: FOREIGN_SCRIPT, amount: 200_000n }], feeRate: 3 }),
      );
      const spent = spentOutputs(psbt);
      const { raw } = signAndMeasure(wallet, psbt);
      expect(inputsVerify(raw, spent)).toEqual([true, true, true]);
      const tampered = Uint8Array.from(raw);
      tampered[tampered.length - 4] ^= 1; // lock time 432 becomes 433 after signing
      expect(inputsVerify(tampered, spent)).toEqual([false, false, false]);
    },
  );
});

describe('fee rate met exactly, measured on the signed transaction', () => {
  const rows = TEMPLATES.flatMap((template) =>
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].flatMap((inputs) => [1, 12.3].map((rate) => [template, inputs, rate] as const)),
  );

  it.each(rows)(
    '%s, %i inputs, %f sat/vB: fee >= ceil(vsize * rate), overpaying less than a change output',
    (template, inputs, rate) => {
      const wallet = wallets[template];
      const utxos = fund(
        wallet,
        Array.from({ length: inputs }, () => 100_000n),
      );
      const amount = BigInt(inputs) * 100_000n - 60_000n;
      const result = buildPsbt(
        request(wallet, utxos, { recipients: [{ script: FOREIGN_SCRIPT, amount }], feeRate: rate }),
      );
      const { psbt } = result;
      expect(psbt.inputsLength).toBe(inputs);
      expect(psbt.outputsLength).toBe(2);
      expect(result.change?.value).toBe(60_000n - result.fee);
      expect(psbt.fee).toBe(result.fee);
      expect(psbt.lockTime).toBe(TIP);
      for (let i = 0; i < inputs; i++) expect(psbt.getInput(i).sequence).toBe(CORE.MAX_BIP125_RBF_SEQUENCE);

      const { vsize } = signAndMeasure(wallet, psbt);
      const changeScript = deriveOutput(wallet.descriptors.internal, 0).script;
      expect(result.fee).toBeGreaterThanOrEqual(required(vsize, rate));
      expect(result.fee - required(vsize, rate)).toBeLessThan(outputCost(changeScript, rate));
    },
  );
});

describe('builder edge cases', () => {
  const wallet = wallets.bip84;

  function buildError(overrides: Partial<BuildRequest>, utxos: OwnedUtxo[] = fund(wallet, [100_000n])): EngineError {
    try {
      buildPsbt(request(wallet, utxos, overrides));
    } catch (error) {
      return error as EngineError;
    }
    throw new Error('built');
  }

  it.each([
    ['P2PKH', '76a914751e76e8199196d454941c45d1b3a323f1433bd688ac', 546n],
    ['P2SH', 'a914751e76e8199196d454941c45d1b3a323f1433bd687', 540n],
    ['P2WPKH', '0014751e76e8199196d454941c45d1b3a323f1433bd6', 294n],
    ['P2WSH', '00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262', 330n],
    ['P2TR', '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798', 330n],
  ])('an output to %s below %i sat is refused as dust; one at the limit is built', (_type, scriptHex, limit) => {
    const script = hexToBytes(scriptHex);
    expect(dustLimit(script)).toBe(limit);
    const error = buildError({ recipients: [{ script, amount: limit - 1n }] });
    expect(error.kind).toBe('dust');
    expect(error.message).toMatch(/dust/);
    expect(error.message).not.toMatch(/insufficient/);
    expect(
      buildPsbt(request(wallet, fund(wallet, [100_000n]), { recipients: [{ script, amount: limit }] })).psbt
        .outputsLength,
    ).toBe(2);
  });

  it('change below the dust limit goes to the fee', () => {
    const result = buildPsbt(
      request(wallet, fund(wallet, [100_000n]), { recipients: [{ script: FOREIGN_SCRIPT, amount: 99_700n }] }),
    );
    expect(result.psbt.outputsLength).toBe(1);
    expect(result.change).toBeUndefined();
    expect(result.fee).toBe(300n);
    const { vsize } = signAndMeasure(wallet, result.psbt);
    expect(result.fee).toBeGreaterThanOrEqual(required(vsize, 1));
  });

  it('insufficient funds name the needed and the available amounts', () => {
    const error = buildError(
      { recipients: [{ script: FOREIGN_SCRIPT, amount: 50_000n }] },
      fund(wallet, [10_000n, 20_000n]),
    );
    expect(error.kind).toBe('insufficient_funds');
    expect(error.message).toMatch(/^insufficient funds: needed 50\d{3} sat, available 30000 sat$/);
  });

  it('neither recipient nor drain target: "no recipients"', () => {
    const error = buildError({ recipients: [] });
    expect(error.kind).toBe('no_recipients');
    expect(error.message).toMatch(/no recipients/);
  });

  it('drain-to sweeps exactly the must-spend outputs into one output, less an exact fee', () => {
    const utxos = fund(wallet, [30_000n, 40_000n, 50_000n, 60_000n, 70_000n]);
    const chosen = [utxos[0], utxos[2], utxos[4]];
    const drainTo = deriveOutput(wallet.descriptors.external, 7).script;
    const result = buildPsbt(request(wallet, utxos, { drainTo, mustSpend: chosen, feeRate: 5, change: undefined }));
    const { psbt } = result;
    expect(Array.from({ length: psbt.inputsLength }, (_, i) => psbt.getInput(i).index)).toEqual([1, 1, 1]);
    expect(new Set(spentOutputs(psbt).map((o) => o.value))).toEqual(new Set([30_000n, 50_000n, 70_000n]));
    expect(psbt.outputsLength).toBe(1);
    expect(psbt.getOutput(0).amount).toBe(150_000n - result.fee);
    expect(result.change).toBeUndefined();
    const { vsize } = signAndMeasure(wallet, psbt);
    expect(result.fee).toBeGreaterThanOrEqual(required(vsize, 5));
    expect(result.fee - required(vsize, 5)).toBeLessThan(5n * 3n);
  });

  it('must-spend outputs too small for amount and fee: the largest other outputs are added', () => {
    const [small, large, middle] = fund(wallet, [5_000n, 200_000n, 150_000n]);
    const result = buildPsbt(
      request(wallet, [small, large, middle], {
        recipients: [{ script: FOREIGN_SCRIPT, amount: 120_000n }],
        mustSpend: [small],
      }),
    );
    expect(new Set(spentOutputs(result.psbt).map((o) => o.value))).toEqual(new Set([5_000n, 200_000n]));
  });

  it('must-spend outputs that cover amount and fee are spent alone', () => {
    const [small, large, middle] = fund(wallet, [5_000n, 200_000n, 150_000n]);
    const result = buildPsbt(
      request(wallet, [small, large, middle], {
        recipients: [{ script: FOREIGN_SCRIPT, amount: 10_000n }],
        mustSpend: [middle],
      }),
    );
    expect(spentOutputs(result.psbt).map((o) => o.value)).toEqual([150_000n]);
  });

  describe('unspendable outputs', () => {
    const [small, large, middle] = fund(wallet, [5_000n, 200_000n, 150_000n]);
    const pay = (amount: bigint) => ({ recipients: [{ script: FOREIGN_SCRIPT, amount }] });
    it.each([
      ['the largest is held back: the next ones pay', 100_000n, [large], [], [150_000n]],
      ['a held coin named as must-spend is spent', 10_000n, [large], [large], [200_000n]],
      ['must-spend too small: others are added, never a held one', 140_000n, [large], [small], [5_000n, 150_000n]],
    ])('%s', (_name, amount, unspendable, mustSpend, spent) => {
      const result = buildPsbt(request(wallet, [small, large, middle], { ...pay(amount), unspendable, mustSpend }));
      expect(
        spentOutputs(result.psbt)
          .map((o) => o.value)
          .sort(),
      ).toEqual([...spent].sort());
    });

    it('only a held coin is large enough: the refusal says spendable funds are short', () => {
      const error = buildError({ ...pay(180_000n), unspendable: [large] }, [small, large, middle]);
      expect(error.kind).toBe('insufficient_spendable');
      expect(error.message).toMatch(/^insufficient spendable funds: 1 unspendable outputs would be needed/);
    });

    it('short even with the held coins: a plain shortage', () => {
      expect(buildError({ ...pay(500_000n), unspendable: [large] }, [small, large, middle]).kind).toBe(
        'insufficient_funds',
      );
    });
  });

  it('an output worth less than the fee of spending it is not added', () => {
    const utxos = fund(wallet, [100_000n, 60n]);
    const result = buildPsbt(
      request(wallet, utxos, { recipients: [{ script: FOREIGN_SCRIPT, amount: 99_000n }], feeRate: 2 }),
    );
    expect(spentOutputs(result.psbt).map((o) => o.value)).toEqual([100_000n]);
  });

  it.each([
    [
      'a must-spend outpoint the wallet does not hold',
      { mustSpend: [{ txid: 'ab'.repeat(32), vout: 0 }], recipients: [{ script: FOREIGN_SCRIPT, amount: 1_000n }] },
      /not a spendable output/,
    ],
    [
      'a fee rate of zero',
      { feeRate: 0, recipients: [{ script: FOREIGN_SCRIPT, amount: 1_000n }] },
      /fee rate must be a positive number/,
    ],
    [
      'a payment without change target',
      { change: undefined, recipients: [{ script: FOREIGN_SCRIPT, amount: 1_000n }] },
      /change target is needed/,
    ],
    ['a sweep without must-spend outputs', { drainTo: FOREIGN_SCRIPT }, /needs must-spend outpoints/],
  ] as const)('refuses %s', (_case, overrides, message) => {
    expect(buildError(overrides as Partial<BuildRequest>).message).toMatch(message);
  });

  it('refuses a P2PKH output without its previous transaction, and a previous transaction that does not match', () => {
    const legacy = wallets.bip44;
    const [utxo] = fund(legacy, [100_000n]);
    const [other] = fund(legacy, [100_000n]);
    const payment = { recipients: [{ script: FOREIGN_SCRIPT, amount: 1_000n }] };
    expect(() => buildPsbt(request(legacy, [{ ...utxo, previousTx: undefined }], payment))).toThrow(
      /needs its previous transaction/,
    );
    expect(() => buildPsbt(request(legacy, [{ ...utxo, previousTx: other.previousTx }], payment))).toThrow(
      /does not match it/,
    );
  });

  it('refuses an output whose script is not that of its keychain index', () => {
    const [utxo] = fund(wallet, [100_000n]);
    expect(() =>
      buildPsbt(request(wallet, [{ ...utxo, index: 1 }], { recipients: [{ script: FOREIGN_SCRIPT, amount: 1_000n }] })),
    ).toThrow(/is not the script of external index 1/);
  });
});

describe('a child that pays for its parent', () => {
  // A parent of 141 vB that pays 1 sat/vB.
  const parent = { fee: 141n, vsize: 141 };
  const rows = TEMPLATES.flatMap((template) => [1.5, 7, 42.25].map((rate) => [template, rate] as const));

  it.each(rows)(
    '%s at %f sat/vB: the signed child alone spends one output, and parent and child together pay the rate',
    (template, rate) => {
      const wallet = wallets[template];
      const [output, other] = fund(wallet, [60_000n, 500_000n]);
      const drainTo = deriveOutput(wallet.descriptors.internal, 5).script;
      const estimated = childVsize(wallet.descriptors.external.kind, drainTo);
      const fee = childFeeFor(parent, estimated, rate);
      const result = buildPsbt(
        request(wallet, [output, other], {
          mustSpend: [output],
          onlyMustSpend: true,
          absoluteFee: fee,
          drainTo,
          feeRate: rate,
          change: undefined,
        }),
      );
      expect(result.fee).toBe(fee);
      expect(spentOutputs(result.psbt)).toEqual([{ script: output.script, value: 60_000n }]);
      expect(result.psbt.outputsLength).toBe(1);
      expect(result.psbt.getOutput(0)).toMatchObject({ script: drainTo, amount: 60_000n - fee });

      const { raw, vsize } = signAndMeasure(wallet, result.psbt);
      expect(transactionVsize(raw)).toBe(vsize);
      expect(vsize).toBeLessThanOrEqual(estimated);
      expect(packageFeeRate([parent, { fee, vsize }])).toBeGreaterThanOrEqual(rate);
      expect(Number(fee) / vsize).toBeGreaterThanOrEqual(rate);
    },
  );

  it('a parent that already pays the rate still gets a child that pays the rate for its own size', () => {
    expect(childFeeFor({ fee: 5_000n, vsize: 200 }, 110, 5)).toBe(550n);
    expect(childFeeFor({ fee: 200n, vsize: 200 }, 110, 5)).toBe(1_350n);
  });

  it.each([
    ['leaves less than the dust limit', 1_300n, 'dust'],
    ['does not cover the fee', 1_000n, 'insufficient_funds'],
  ])('an output that %s is refused, and no other output is added to make up for it', (_case, value, kind) => {
    const wallet = wallets.bip84;
    const [small, large] = fund(wallet, [value, 500_000n]);
    const drainTo = deriveOutput(wallet.descriptors.internal, 5).script;
    const fee = childFeeFor(parent, childVsize('wpkh', drainTo), 5);
    expect(fee).toBe(1_114n);
    const child = { mustSpend: [small], onlyMustSpend: true, absoluteFee: fee, drainTo, feeRate: 5, change: undefined };
    expect(() => buildPsbt(request(wallet, [small, large], child))).toThrow(expect.objectContaining({ kind }));
  });
});

describe('fee estimates from an Electrum server', () => {
  it.each([
    [0.00001, 1],
    [0.000025, 2.5],
    [0.0012345, 123.45],
  ])('%f BTC/kvB is %f sat/vB', (answer, rate) => {
    expect(feeRateFromBtcPerKvB(answer)).toBeCloseTo(rate, 9);
  });

  it('an answer of -1 (no estimate) is an error', () => {
    expect(() => feeRateFromBtcPerKvB(-1)).toThrow(/fee estimate unavailable/);
    expect(() => feeRateFromBtcPerKvB('x')).toThrow(EngineError);
  });
});
