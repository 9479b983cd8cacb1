import { AppLogger } from './lib/logger';
import type { BuildNetwork } from './lib/buildNetwork';
import { BUILD_NETWORK } from './core/buildSettings';
import { NetworkErrorApp } from './core/NetworkErrorApp';
import { createPreviewShell } from './core/previewShell';
import { RootView } from './core/RootView';
import type { RootShell } from './core/rootShell';

/** The entry point: empties the journal, then picks the app for the build's network. */
export function main(
  network: BuildNetwork = BUILD_NETWORK,
  createShell: (network: BuildNetwork) => RootShell = createPreviewShell,
) {
  AppLogger.clear();
  if (!network.networkKnown) return NetworkErrorApp;
  const shell = createShell(network);
  return function KestravaApp() {
    return <RootView shell={shell} />;
  };
}
