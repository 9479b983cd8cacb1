import { AppError } from '../lib/appError';
import type { RegistryStore, SavedAddress } from '../storage/registryStore';

export type { SavedAddress } from '../storage/registryStore';

/** The saved destination addresses, kept in the registry; the send screen's picker reads the same list. */
export class AddressBook {
  constructor(private readonly registry: () => RegistryStore | null) {}

  /** Newest first. */
  list(): Promise<SavedAddress[]> {
    return this.open().listSavedAddresses();
  }

  /**
   * Stores a name and an address with their ends trimmed; false without writing when either is
   * blank. The address is not validated here but when a payment is prepared. A second entry with
   * the same address is refused by the table's UNIQUE constraint.
   */
  async add(name: string, address: string): Promise<boolean> {
    const trimmedName = name.trim();
    const trimmedAddress = address.trim();
    if (trimmedName === '' || trimmedAddress === '') return false;
    await this.open().addSavedAddress(trimmedName, trimmedAddress);
    return true;
  }

  remove(id: number): Promise<void> {
    return this.open().deleteSavedAddress(id);
  }

  private open(): RegistryStore {
    const registry = this.registry();
    if (!registry) throw new AppError('stores_not_open');
    return registry;
  }
}
