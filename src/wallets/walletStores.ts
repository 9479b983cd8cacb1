import type { EventLog } from '../history/eventLog';
import type { EventRequest } from '../history/eventRecord';
import { AppError } from '../lib/appError';
import type { BlobFileStore } from '../storage/blobFileStore';
import type { RegistryStore } from '../storage/registryStore';

/** The stores of the services container; each is null until `openStores` has set it. */
export interface WalletStores {
  readonly registry: RegistryStore | null;
  readonly eventLog: EventLog | null;
  readonly blobStore: BlobFileStore | null;
}

export function requireRegistry(stores: WalletStores): RegistryStore {
  if (!stores.registry) throw new AppError('stores_not_open');
  return stores.registry;
}

export function requireBlobStore(stores: WalletStores): BlobFileStore {
  if (!stores.blobStore) throw new AppError('stores_not_open');
  return stores.blobStore;
}

/** Records an event when the log is open; a failure to record never fails the flow. */
export async function recordEvent(stores: WalletStores, request: EventRequest): Promise<void> {
  await stores.eventLog?.append(request).catch(() => null);
}
