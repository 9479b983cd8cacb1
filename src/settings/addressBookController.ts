import { failureMessage } from '../lib/failureMessage';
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

/** The dialogs and notices of the address book screen. */
export interface AddressBookDialogs {
  /** "Add saved address": the two texts when the user pressed "Save", undefined otherwise. */
  askNewAddress(): Promise<NewAddress | undefined>;
  /** "Delete address?": true for "Delete". */
  confirmDelete(entry: SavedAddress): Promise<boolean>;
  notify(text: string): void;
}

export function deleteQuestion(entry: SavedAddress): string {
  return `Remove "${entry.name}" from your address book.`;
}

/** Lists, adds and deletes the saved addresses. */
export class AddressBookController extends ScreenController<AddressBookState> {
  constructor(
    private readonly book: AddressBook,
    private readonly dialogs: AddressBookDialogs,
  ) {
    super({ entries: [], loading: true });
  }

  /** A failed read is not handled: the screen keeps showing its progress indicator. */
  async start(): Promise<void> {
    const entries = await this.book.list();
    this.setState({ entries, loading: false });
  }

  async add(): Promise<void> {
    const typed = await this.dialogs.askNewAddress();
    if (!typed) return;
    try {
      if (!(await this.book.add(typed.name, typed.address))) return;
      this.setState({ ...this.current, entries: await this.book.list() });
    } catch (error) {
      this.notify(`Add failed: ${failureMessage(error)}`);
    }
  }

  async remove(entry: SavedAddress): Promise<void> {
    if (!(await this.dialogs.confirmDelete(entry))) return;
    try {
      await this.book.remove(entry.id);
      this.setState({ ...this.current, entries: await this.book.list() });
    } catch (error) {
      this.notify(`Delete failed: ${failureMessage(error)}`);
    }
  }

  private notify(text: string): void {
    if (!this.isDisposed) this.dialogs.notify(text);
  }
}
