import { resolveBuildNetwork, type BuildNetwork } from '../lib/buildNetwork';

// The bundler inlines these variables at build time; it must be read by its full literal name.
export const BUILD_NETWORK: BuildNetwork = Object.freeze(resolveBuildNetwork(process.env.EXPO_PUBLIC_KESTRAVA_NETWORK));

/** A preview build may point the build network's Electrum server at a local chain. */
export const PREVIEW_ELECTRUM_URL: string | undefined = process.env.EXPO_PUBLIC_KESTRAVA_ELECTRUM_URL;

/** "regtest" when that server is the local regtest chain, whose headers then verify under regtest rules. */
export const PREVIEW_ELECTRUM_CHAIN: string | undefined = process.env.EXPO_PUBLIC_KESTRAVA_ELECTRUM_CHAIN;
