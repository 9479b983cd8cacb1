import { AppLogger } from './core/logger';
import { BUILD_NETWORK, type BuildNetwork } from './core/buildNetwork';
import { NetworkErrorApp } from './core/NetworkErrorApp';
import { RootView } from './core/RootView';

/** The entry point: empties the journal, then picks the app for the build's network. */
export function main(network: BuildNetwork = BUILD_NETWORK) {
  AppLogger.clear();
  if (!network.networkKnown) return NetworkErrorApp;
  return function KestravaApp() {
    return <RootView />;
  };
}
