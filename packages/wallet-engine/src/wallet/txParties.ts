import { addressFromScript } from '../address';
import type { NetworkName } from '../networks';
import type { TxOutputInfo } from './rawTransaction';
import type { WalletState } from './walletState';

/** One input or output of a transaction: its address and value where known, and whether it is the wallet's. */
export interface TxParty {
  /** Null for a script without an address form, or an input whose spent output the wallet never saw. */
  address: string | null;
  value: bigint | null;
  mine: boolean;
}

export interface TransactionParties {
  inputs: TxParty[];
  outputs: TxParty[];
  /** The height of the verified block that holds it; absent while pending. */
  confirmationHeight?: number;
  /** The chain tip the last sync saw. */
  tipHeight?: number;
}

function addressOf(script: Uint8Array, network: NetworkName): string | null {
  try {
    return addressFromScript(script, network).text;
  } catch {
    return null; // OP_RETURN and other scripts without an address
  }
}

function partyOf(output: TxOutputInfo, state: WalletState, network: NetworkName): TxParty {
  return { address: addressOf(output.script, network), value: output.value, mine: state.scripts.has(output.scriptHex) };
}

/** Who paid and who was paid in a transaction the wallet knows, as far as the wallet can tell. */
export function transactionParties(
  state: WalletState,
  txid: string,
  network: NetworkName,
): TransactionParties | undefined {
  const tx = state.transactions.get(txid);
  if (!tx) return undefined;
  const anchor = state.anchors.get(txid);
  return {
    inputs: tx.isCoinbase
      ? []
      : tx.inputs.map((input) => {
          const spent = state.transactions.get(input.txid)?.outputs[input.vout];
          return spent ? partyOf(spent, state, network) : { address: null, value: null, mine: false };
        }),
    outputs: tx.outputs.map((output) => partyOf(output, state, network)),
    ...(anchor !== undefined && { confirmationHeight: anchor.height }),
    ...(state.tip !== undefined && { tipHeight: state.tip.height }),
  };
}
