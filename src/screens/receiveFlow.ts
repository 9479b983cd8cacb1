import { errorText } from '../engine/engineErrors';
import { plainFailure, type PlainFailure } from '../engine/plainFailure';
import { isReceiveAddressOfBuildNetwork } from '../lib/receiveAddress';
import type { WalletRecord } from '../storage/walletRecord';
import type { HomeScreenServices } from './homeScreenServices';

export interface ReceivePreparation {
  readonly address: string | null;
  /** Why no address could be made; null when there is one or nothing failed. */
  readonly failure: PlainFailure | null;
}

type ReceiveServices = Pick<HomeScreenServices, 'engine' | 'walletLoader' | 'isTestnet'>;

/** The cached receive address when it belongs to the build's network; anything else counts as absent. */
async function cachedAddress(wallet: WalletRecord, services: ReceiveServices): Promise<string | null> {
  const address = await services.engine.readReceiveAddress(wallet.walletId);
  return address !== null && isReceiveAddressOfBuildNetwork(address, !services.isTestnet) ? address : null;
}

/**
 * The address the receive sheet shows. It is always the one cached in the wallet row: loading the
 * wallet caches one on the way, and a wallet that was loaded already gets one cached here.
 */
export async function prepareReceive(wallet: WalletRecord, services: ReceiveServices): Promise<ReceivePreparation> {
  try {
    let address = await cachedAddress(wallet, services);
    if (address === null) {
      await services.walletLoader.ensureLoadedPublic(wallet);
      address = await cachedAddress(wallet, services);
    }
    if (address === null) {
      await services.walletLoader.ensureReceiveAddress(wallet);
      address = await cachedAddress(wallet, services);
    }
    return { address, failure: null };
  } catch (error) {
    // The log line keeps the error's type; the sheet shows a sentence over the code.
    console.debug(
      `[Receive] address generation failed: ${error instanceof Error ? error.name : typeof error}: ${errorText(error)}`,
    );
    return { address: null, failure: plainFailure(error) };
  }
}

/** A fresh external address of another enabled type of the wallet; it is not cached in the row. */
export async function addressOfType(
  wallet: WalletRecord,
  scriptType: string,
  services: ReceiveServices,
): Promise<string> {
  await services.walletLoader.ensureLoadedPublic(wallet);
  return services.engine.newReceiveAddress(wallet.walletId, scriptType);
}
