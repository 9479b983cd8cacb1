import { plainFailure } from '../engine/plainFailure';
import { ScreenController } from '../lib/screenController';
import type { AddressBook, SavedAddress } from './addressBook';

export interface AddressBookState {
  readonly entries: readonly SavedAddress[];
  readonly loading: boolean;
}

export interface NewAddress {
  readonly name: string;
  readonly address: string;
}

/** The texts of a refused entry, shown again with the reason under the address field. */
export interface NewAddressDraft extends NewAddress {
  readonly addressError: string;
  readonly addressCode: string | null;
}

/** Why the send screen would refuse this address, or null for an address of the build's network. */
export type AddressRefusal = (address: string) => { sentence: string; code: string } | null;

export const ALREADY_SAVED_TEXT = 'This address is already in your address book.';

/** The dialogs and notices of the address book screen. */
export interface AddressBookDialogs {
  /**
   * "Add saved address": the two texts when the user pressed "Save", undefined otherwise. With a
   * draft the dialog opens again with its texts and the reason the address was refused.
   */
  askNewAddress(draft?: NewAddressDraft): Promise<NewAddress | undefined>;
  /** "Delete address?": true for "Delete". */
  confirmDelete(entry: SavedAddress): Promise<boolean>;
  notify(text: string, detail?: string): void;
}

export function deleteQuestion(entry: SavedAddress): string {
  return `Remove "${entry.name}" from your address book.`;
}

/** Lists, adds and deletes the saved addresses. */
export class AddressBookController extends ScreenController<AddressBookState> {
  constructor(
    private readonly book: AddressBook,
    private readonly dialogs: AddressBookDialogs,
    private readonly refuseAddress: AddressRefusal,
  ) {
    super({ entries: [], loading: true });
  }

  /** A failed read is not handled: the screen keeps showing its progress indicator. */
  async start(): Promise<void> {
    const entries = await this.book.list();
    this.setState({ entries, loading: false });
  }

  /** Blank texts stop silently; an address the send screen would refuse is refused at its field. */
  async add(): Promise<void> {
    let draft: NewAddressDraft | undefined;
    for (;;) {
      const typed = await this.dialogs.askNewAddress(draft);
      if (!typed || this.isDisposed || typed.name.trim() === '' || typed.address.trim() === '') return;
      draft = this.refusal(typed);
      if (draft === undefined) return this.store(typed);
    }
  }

  private refusal(typed: NewAddress): NewAddressDraft | undefined {
    const address = typed.address.trim();
    const problem = this.refuseAddress(address);
    if (problem !== null) return { ...typed, addressError: problem.sentence, addressCode: problem.code };
    if (this.current.entries.some((entry) => entry.address === address)) {
      return { ...typed, addressError: ALREADY_SAVED_TEXT, addressCode: null };
    }
    return undefined;
  }

  private async store(typed: NewAddress): Promise<void> {
    try {
      if (!(await this.book.add(typed.name, typed.address))) return;
      this.setState({ ...this.current, entries: await this.book.list() });
    } catch (error) {
      const failure = plainFailure(error);
      this.notify(`Add failed: ${failure.sentence}`, failure.code);
    }
  }

  async remove(entry: SavedAddress): Promise<void> {
    if (!(await this.dialogs.confirmDelete(entry))) return;
    try {
      await this.book.remove(entry.id);
      this.setState({ ...this.current, entries: await this.book.list() });
    } catch (error) {
      const failure = plainFailure(error);
      this.notify(`Delete failed: ${failure.sentence}`, failure.code);
    }
  }

  private notify(text: string, detail: string): void {
    if (!this.isDisposed) this.dialogs.notify(text, detail);
  }
}
