import type { SocksEndpoint } from '../host/hostTypes';
import { AppError } from '../lib/appError';
import { Observable } from '../lib/observable';
import { readTorSettings, type TorSettings } from '../storage/torSettings';
import type { RegistryStore } from '../storage/registryStore';
import { TorController, type TorControllerDeps } from './torController';
import type { TorStatus } from './torStatus';

/** What the policy sets in the engine: whether connections need Tor, and its SOCKS endpoint. */
export interface TorRoute {
  setTorRequired(required: boolean): void;
  setSocksProxy(endpoint: SocksEndpoint): void;
  clearSocksProxy(): void;
}

/**
 * The app's Tor rule: Tor follows the stored settings, and while it is on (or could not be stopped)
 * network actions are refused until its SOCKS endpoint is handed to the engine.
 */
export class TorPolicy {
  readonly settings = new Observable<TorSettings | null>(null);
  readonly status = new Observable<TorStatus>('stopped');
  /**
   * Tor is switched on, or was switched off but Tor could not be stopped: until a stop succeeds the
   * guard keeps refusing network actions rather than letting them go around Tor.
   */
  enabled = false;
  controller: TorController | null = null;
  private registry: RegistryStore | null = null;

  constructor(
    private readonly route: TorRoute,
    private readonly controllerDeps: Omit<TorControllerDeps, 'loadSettings'>,
  ) {}

  /** Creates the controller over the opened registry; once only. */
  bringUp(registry: RegistryStore): void {
    if (this.controller) return;
    this.registry = registry;
    const controller = new TorController({ ...this.controllerDeps, loadSettings: () => readTorSettings(registry) });
    this.controller = controller;
    controller.statuses.listen((status) => {
      this.status.set(status);
      if (status === 'ready') void this.handOverEndpoint(controller);
    });
  }

  /** Reloads the Tor settings and starts or stops Tor to match. */
  async apply(): Promise<void> {
    const { registry, controller } = this;
    if (!registry || !controller) throw new AppError('stores_not_open');
    const settings = await readTorSettings(registry);
    this.settings.set(settings);
    if (settings.useTor) {
      this.require(true);
      await controller.start();
      // A ready that came while the host was still starting found no endpoint yet.
      if (this.status.value === 'ready') await this.handOverEndpoint(controller);
    } else {
      await this.stop(controller);
    }
  }

  /**
   * Lets network actions go direct only once Tor is known to be stopped. A failed stop leaves the
   * guard and the engine refusing (the controller reports `error`) until a later stop succeeds.
   */
  private async stop(controller: TorController): Promise<void> {
    try {
      await controller.stop();
    } catch (error) {
      this.require(true);
      throw error;
    }
    this.require(false);
    this.route.clearSocksProxy();
  }

  private require(required: boolean): void {
    this.enabled = required;
    this.route.setTorRequired(required);
  }

  private async handOverEndpoint(controller: TorController): Promise<void> {
    try {
      const endpoint = await controller.socksEndpoint();
      // Tor may have been switched off or failed while the endpoint was asked for.
      if (endpoint && this.enabled && this.status.value === 'ready') this.route.setSocksProxy(endpoint);
    } catch {
      // without an endpoint the engine keeps refusing with tor_proxy_not_ready
    }
  }
}
