/** The Bitcoin network of this build, fixed when the bundle is built. */
export interface BuildNetwork {
  isTestnet: boolean;
  networkKnown: boolean;
}

/** The network name the wallet engine facade is given for the build's network. */
export type AppNetworkName = 'mainnet' | 'testnet';

/** The build's network; every other form the app needs of it is derived here. */
export interface AppNetwork {
  readonly name: AppNetworkName;
  readonly isTestnet: boolean;
  /** What the address checks take. */
  readonly isMainnet: boolean;
  /** The wallet engine library's name of it, which selects address prefixes and version bytes. */
  readonly chain: 'bitcoin' | 'testnet';
}

const MAINNET: AppNetwork = Object.freeze({ name: 'mainnet', isTestnet: false, isMainnet: true, chain: 'bitcoin' });
const TESTNET: AppNetwork = Object.freeze({ name: 'testnet', isTestnet: true, isMainnet: false, chain: 'testnet' });

export function appNetworkOf(isTestnet: boolean): AppNetwork {
  return isTestnet ? TESTNET : MAINNET;
}

/** The network name the engine is given: "testnet" for a testnet build, else "mainnet". */
export function buildNetworkName(isTestnet: boolean): AppNetworkName {
  return appNetworkOf(isTestnet).name;
}

/** Reads the build setting: "mainnet" (the default) or "testnet"; anything else is unknown. */
export function resolveBuildNetwork(setting: string | undefined): BuildNetwork {
  const name = (setting ?? 'mainnet').trim();
  if (name === '' || name === 'mainnet') return { isTestnet: false, networkKnown: true };
  if (name === 'testnet') return { isTestnet: true, networkKnown: true };
  return { isTestnet: false, networkKnown: false };
}
