import type { Wallet } from '@kestrava/wallet-engine';
import type { EngineTxDetails } from './engineRecords';
import type { EngineAccount } from './walletHandle';

type AccountState = Awaited<ReturnType<Wallet['viewState']>>;

/**
 * The transactions of a wallet's accounts as one list: each transaction once, with the accounts'
 * shares of it summed and, when there are several accounts, the types it touches. A payment that
 * spends coins of several types has no fee in any one account (each knows only its own inputs), so
 * its fee comes from the inputs all of them know together.
 */
export async function accountTransactions(accounts: readonly EngineAccount[]): Promise<EngineTxDetails[]> {
  const several = accounts.length > 1;
  const merged = new Map<string, EngineTxDetails>();
  for (const { scriptType, wallet } of accounts) {
    for (const details of await wallet.transactions()) {
      const seen = merged.get(details.txid);
      if (!seen) {
        merged.set(details.txid, several ? { ...details, scriptTypes: [scriptType] } : { ...details });
        continue;
      }
      seen.received += details.received;
      seen.sent += details.sent;
      seen.fee ??= details.fee;
      seen.confirmation ??= details.confirmation;
      seen.scriptTypes?.push(scriptType);
    }
  }
  if (several) {
    const states = await Promise.all(accounts.map(({ wallet }) => wallet.viewState()));
    for (const details of merged.values()) details.fee ??= feeAcross(states, details.txid);
  }
  return [...merged.values()];
}

function feeAcross(states: readonly AccountState[], txid: string): bigint | undefined {
  const tx = states.map((state) => state.transactions.get(txid)).find((found) => found !== undefined);
  if (!tx || tx.isCoinbase) return undefined;
  let inputTotal = 0n;
  for (const input of tx.inputs) {
    const spent = states
      .map((state) => state.transactions.get(input.txid)?.outputs[input.vout])
      .find((output) => output !== undefined);
    if (!spent) return undefined;
    inputTotal += spent.value;
  }
  return inputTotal - tx.outputs.reduce((total, output) => total + output.value, 0n);
}
