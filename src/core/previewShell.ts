import { createElement } from 'react';
import { createWebPlatform } from '../platform/web';
import { WebAppLifecycle } from '../platform/web/webAppLifecycle';
import { AppServices } from './appServices';
import { bootstrap } from './bootstrap';
import { HomeRoot } from './HomeRoot';
import { buildNetworkName, type BuildNetwork } from '../lib/buildNetwork';
import { PREVIEW_ELECTRUM_CHAIN, PREVIEW_ELECTRUM_URL } from './buildSettings';
import type { RootShell } from './rootShell';

/** The root's parts from the services container; `lifecycle` is the platform's. */
export function shellFor(services: AppServices, lifecycle: RootShell['lifecycle']): RootShell {
  return {
    themeId: services.themeId,
    isTestnet: services.isTestnet,
    appLocked: services.appLocked,
    appLock: services.appLock,
    loadGraceSeconds: () => services.lockGraceSeconds(),
    clock: services.platform.clock,
    lifecycle,
    bootstrap: () => bootstrap(services),
    renderHome: () => createElement(HomeRoot, { services, lifecycle }),
  };
}

/** The browser preview: the services on the device host's ports. */
export function createPreviewShell(network: BuildNetwork): RootShell {
  const services = new AppServices({
    platform: createWebPlatform(),
    network,
    engineServers: PREVIEW_ELECTRUM_URL ? { [buildNetworkName(network.isTestnet)]: PREVIEW_ELECTRUM_URL } : undefined,
    // Only with its own server: the default servers never get regtest rules.
    engineServerChain: PREVIEW_ELECTRUM_URL && PREVIEW_ELECTRUM_CHAIN === 'regtest' ? 'regtest' : undefined,
  });
  return shellFor(services, new WebAppLifecycle());
}
