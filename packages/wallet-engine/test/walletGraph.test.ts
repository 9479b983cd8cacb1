import { hex } from '@scure/base';
import { RawTx } from '@scure/btc-signer';
import { parseRawTx, type ParsedTx } from '../src/wallet/rawTransaction';
import { walletBalance, walletTransactions, walletUnspent } from '../src/wallet/txGraph';
import { WalletState } from '../src/wallet/walletState';
import { replacedPending, supersededTransactions, withPending } from '../src/wallet/pendingView';

const EXTERNAL_0 = '0014' + '11'.repeat(20);
const EXTERNAL_1 = '0014' + '12'.repeat(20);
const INTERNAL_0 = '0014' + '21'.repeat(20);
const INTERNAL_1 = '0014' + '22'.repeat(20);
const FOREIGN = '0014' + 'ee'.repeat(20);
const UNKNOWN_PARENT = 'ab'.repeat(32);
const COINBASE_INPUT: [string, number] = ['00'.repeat(32), 0xffffffff];

function tx(inputs: [string, number][], outputs: [string, number][], tag = 0): ParsedTx {
  return parseRawTx(
    RawTx.encode({
      version: 2,
      segwitFlag: false,
      inputs: inputs.map(([txid, index]) => ({
        txid: hex.decode(txid),
        index,
        finalScriptSig: Uint8Array.of(tag),
        sequence: 0xfffffffe,
      })),
      outputs: outputs.map(([script, amount]) => ({ script: hex.decode(script), amount: BigInt(amount) })),
      witnesses: undefined,
      lockTime: 0,
    }),
  );
}

/** A coinbase at height 1, a confirmed receive, our unconfirmed payment with change, two foreign receives. */
function fixture(tipHeight: number) {
  const state = new WalletState(0);
  state.tip = { height: tipHeight, hash: 'cd'.repeat(32) };
  state.addScript(EXTERNAL_0, { keychain: 'external', index: 0 });
  state.addScript(EXTERNAL_1, { keychain: 'external', index: 1 });
  state.addScript(INTERNAL_0, { keychain: 'internal', index: 0 });
  state.addScript(INTERNAL_1, { keychain: 'internal', index: 1 });
  const mined = tx([COINBASE_INPUT], [[EXTERNAL_0, 50_000]]);
  const received = tx(
    [[UNKNOWN_PARENT, 0]],
    [
      [EXTERNAL_0, 10_000],
      [FOREIGN, 5_000],
      [EXTERNAL_0, 1_000],
    ],
  );
  const payment = tx(
    [[received.txid, 0]],
    [
      [FOREIGN, 6_000],
      [INTERNAL_0, 3_500],
    ],
  );
  const foreignToExternal = tx([[UNKNOWN_PARENT, 1]], [[EXTERNAL_1, 2_000]]);
  const foreignToInternal = tx([[UNKNOWN_PARENT, 2]], [[INTERNAL_1, 700]]);
  for (const t of [mined, received, payment, foreignToExternal, foreignToInternal]) state.transactions.set(t.txid, t);
  state.anchors.set(mined.txid, { height: 1, blockHash: '01'.repeat(32), time: 1_700_000_000 });
  state.anchors.set(received.txid, { height: 10, blockHash: '0a'.repeat(32), time: 1_700_001_000 });
  return { state, mined, received, payment, foreignToExternal, foreignToInternal };
}

describe('wallet transaction graph', () => {
  it('splits the balance into confirmed, own change pending, foreign pending and immature', () => {
    const { state } = fixture(50);
    expect(walletBalance(state, 'internal')).toEqual({
      confirmed: 1_000n,
      ownPending: 3_500n,
      foreignPending: 2_700n,
      immature: 50_000n,
    });
  });

  it('counts a coinbase of height 1 as confirmed from tip 100 on, when block 101 may spend it', () => {
    expect(walletBalance(fixture(99).state, 'internal').immature).toBe(50_000n);
    expect(walletBalance(fixture(100).state, 'internal')).toMatchObject({ confirmed: 51_000n, immature: 0n });
  });

  it('lists unspent outputs without the coin our mempool payment spends and without immature coinbases', () => {
    const { state, received, payment, foreignToExternal, foreignToInternal } = fixture(50);
    const outpoints = walletUnspent(state).map((u) => `${u.txid}:${u.vout}:${u.value}:${u.keychain}/${u.index}`);
    expect(outpoints.sort()).toEqual(
      [
        `${received.txid}:2:1000:external/0`,
        `${payment.txid}:1:3500:internal/0`,
        `${foreignToExternal.txid}:0:2000:external/1`,
        `${foreignToInternal.txid}:0:700:internal/1`,
      ].sort(),
    );
  });

  it('gives a fee only when every input value is known', () => {
    const { state, mined, received, payment } = fixture(50);
    const byTxid = new Map(walletTransactions(state).map((t) => [t.txid, t]));
    expect(byTxid.get(payment.txid)).toEqual({ txid: payment.txid, received: 3_500n, sent: 10_000n, fee: 500n });
    expect(byTxid.get(received.txid)).toEqual({
      txid: received.txid,
      received: 11_000n,
      sent: 0n,
      confirmation: { height: 10, time: 1_700_001_000 },
    });
    expect(byTxid.get(mined.txid)?.fee).toBeUndefined();
  });

  it('lists unconfirmed transactions first, then the newest block first, and skips unrelated ones', () => {
    const { state, mined, received } = fixture(50);
    const unrelated = tx([[UNKNOWN_PARENT, 3]], [[FOREIGN, 1]]);
    state.transactions.set(unrelated.txid, unrelated);
    const listed = walletTransactions(state);
    expect(listed).toHaveLength(5);
    expect(listed.slice(3).map((t) => t.txid)).toEqual([received.txid, mined.txid]);
    expect(listed.slice(0, 3).every((t) => t.confirmation === undefined)).toBe(true);
  });
});

describe('pending transactions in the graph', () => {
  const pending = (t: ParsedTx) => ({ tx: t, sentAt: 1, outcomeUnknown: true });

  it('a pending payment spends its coin and makes its change ours before any server lists it', () => {
    const { state, mined } = fixture(200);
    const spend = tx(
      [[mined.txid, 0]],
      [
        [FOREIGN, 30_000],
        [INTERNAL_1, 19_000],
      ],
    );
    state.pending.set(spend.txid, pending(spend));
    const view = withPending(state);
    expect(walletUnspent(view).map((u) => `${u.txid}:${u.vout}`)).not.toContain(`${mined.txid}:0`);
    expect(walletUnspent(view).some((u) => u.txid === spend.txid && u.value === 19_000n)).toBe(true);
    expect(walletBalance(view, 'internal')).toMatchObject({ confirmed: 1_000n, ownPending: 3_500n + 19_000n });
    expect(walletTransactions(view).find((t) => t.txid === spend.txid)).toMatchObject({ sent: 50_000n, fee: 1_000n });
    // The stored state itself is unchanged.
    expect(walletUnspent(state).map((u) => `${u.txid}:${u.vout}`)).toContain(`${mined.txid}:0`);
  });

  it('a listed transaction spending one of its inputs replaces it, and a pending child of it goes with it', () => {
    const { state, mined } = fixture(200);
    const spend = tx(
      [[mined.txid, 0]],
      [
        [FOREIGN, 30_000],
        [INTERNAL_1, 19_000],
      ],
    );
    const child = tx([[spend.txid, 1]], [[FOREIGN, 18_000]]);
    const rival = tx([[mined.txid, 0]], [[FOREIGN, 49_000]], 1);
    state.pending.set(spend.txid, pending(spend));
    state.pending.set(child.txid, pending(child));
    state.transactions.set(rival.txid, rival);
    expect([...replacedPending(state)].sort()).toEqual([spend.txid, child.txid].sort());
    const view = withPending(state);
    expect(view.transactions.has(spend.txid)).toBe(false);
    expect(view.transactions.has(child.txid)).toBe(false);
  });

  it('a pending transaction that a server lists counts once, as the listed one', () => {
    const { state, payment } = fixture(200);
    state.pending.set(payment.txid, pending(payment));
    expect(replacedPending(state).size).toBe(0);
    expect(walletTransactions(withPending(state)).filter((t) => t.txid === payment.txid)).toHaveLength(1);
  });
});

describe('replacements of the wallet’s own pending payment', () => {
  const pending = (t: ParsedTx) => ({ tx: t, sentAt: 1, outcomeUnknown: true });
  type Where = 'pending' | 'listed' | 'gone';

  /** The fixture's listed payment (change 3,500), a bump of it (change 3,000) and a bump of the bump (change 2,500). */
  function replaced({ bump, second, confirmed }: { bump: Where; second?: Where; confirmed?: boolean }) {
    const { state, payment, received } = fixture(200);
    const bumpTx = tx(
      [[received.txid, 0]],
      [
        [FOREIGN, 6_000],
        [INTERNAL_1, 3_000],
      ],
      1,
    );
    const secondTx = tx(
      [[received.txid, 0]],
      [
        [FOREIGN, 6_000],
        [INTERNAL_1, 2_500],
      ],
      2,
    );
    const place = (t: ParsedTx, where: Where | undefined) => {
      if (where === 'pending') state.pending.set(t.txid, pending(t));
      if (where === 'listed') state.transactions.set(t.txid, t);
    };
    place(bumpTx, bump);
    place(secondTx, second);
    state.replaced.set(payment.txid, { tx: payment, replacedBy: bumpTx.txid });
    if (second) state.replaced.set(bumpTx.txid, { tx: bumpTx, replacedBy: secondTx.txid });
    if (confirmed) state.anchors.set(payment.txid, { height: 150, blockHash: '0f'.repeat(32), time: 1_700_002_000 });
    const name = new Map([
      [payment.txid, 'payment'],
      [bumpTx.txid, 'bump'],
      [secondTx.txid, 'second'],
    ]);
    const names = (txids: Iterable<string>) =>
      [...txids]
        .filter((txid) => name.has(txid))
        .map((txid) => name.get(txid))
        .sort();
    const view = withPending(state);
    return {
      counted: names(view.transactions.keys()),
      superseded: names(supersededTransactions(state)),
      ownPending: walletBalance(view, 'internal').ownPending,
    };
  }

  it.each([
    ['a pending bump takes the payment’s place at once', { bump: 'pending' }, ['bump'], ['payment'], 3_000n],
    ['a listed bump beside the still listed payment counts alone', { bump: 'listed' }, ['bump'], ['payment'], 3_000n],
    [
      'a bump of the bump: only the last counts',
      { bump: 'pending', second: 'pending' },
      ['second'],
      ['bump', 'payment'],
      2_500n,
    ],
    [
      'the payment confirms instead: it counts (its change confirmed), the bump goes',
      { bump: 'pending', confirmed: true },
      ['payment'],
      [],
      0n,
    ],
    ['the bump was refused and dropped: the payment stands again', { bump: 'gone' }, ['payment'], [], 3_500n],
  ] as const)('%s', (_name, where, counted, superseded, ownPending) => {
    expect(replaced(where)).toEqual({ counted, superseded, ownPending });
  });
});
