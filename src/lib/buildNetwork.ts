/** The Bitcoin network of this build, fixed when the bundle is built. */
export interface BuildNetwork {
  isTestnet: boolean;
  networkKnown: boolean;
}

/** The network name the engine is given: "testnet" for a testnet build, else "mainnet". */
export function buildNetworkName(isTestnet: boolean): string {
  return isTestnet ? 'testnet' : 'mainnet';
}

/** Reads the build setting: "mainnet" (the default) or "testnet"; anything else is unknown. */
export function resolveBuildNetwork(setting: string | undefined): BuildNetwork {
  const name = (setting ?? 'mainnet').trim();
  if (name === '' || name === 'mainnet') return { isTestnet: false, networkKnown: true };
  if (name === 'testnet') return { isTestnet: true, networkKnown: true };
  return { isTestnet: false, networkKnown: false };
}
