import { bootstrap } from '../core/bootstrap';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import type { SavedAddress } from './addressBook';
import {
  AddressBookController,
  deleteQuestion,
  type AddressBookDialogs,
  type NewAddress,
  type NewAddressDraft,
} from './addressBookController';
import { destinationProblem } from '../payments/addressCheck';

/** The send screen's check of a testnet build, as the app hands it to the address book. */
const testnetCheck = (address: string) => destinationProblem(address, false);

jest.setTimeout(60_000);

const ALICE = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const BOB = 'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7';

/** The add and delete dialogs, answered in turn by the test. */
class ScriptedDialogs implements AddressBookDialogs {
  readonly notices: string[] = [];
  readonly questions: string[] = [];
  readonly drafts: (NewAddressDraft | undefined)[] = [];
  typed: (NewAddress | undefined)[] = [];
  confirmations: boolean[] = [];

  async askNewAddress(draft?: NewAddressDraft) {
    this.drafts.push(draft);
    return this.typed.shift();
  }
  async confirmDelete(entry: SavedAddress) {
    this.questions.push(deleteQuestion(entry));
    return this.confirmations.shift() ?? false;
  }
  notify(text: string) {
    this.notices.push(text);
  }
}

describe('address book', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-address-book-');
    app = await startNodeApp(temp.path);
    await bootstrap(app.services);
  });

  afterAll(() => temp?.remove());

  test('adds newest first, ignores blanks, keeps inner spaces, refuses a second entry for one address at its field', async () => {
    const dialogs = new ScriptedDialogs();
    const book = new AddressBookController(app.services.addressBook, dialogs, testnetCheck);
    expect(book.state.value.loading).toBe(true);
    await book.start();
    expect(book.state.value).toEqual({ entries: [], loading: false });

    dialogs.typed = [
      { name: '  Alice  Smith ', address: ` ${ALICE}\n` },
      { name: '   ', address: BOB },
      { name: 'Bob', address: '  ' },
      undefined,
      { name: 'Alice', address: BOB },
      { name: 'Mallory', address: ALICE },
      undefined,
    ];
    for (let i = 0; i < 6; i++) await book.add();

    const entries = book.state.value.entries;
    expect(entries.map(({ name, address }) => [name, address])).toEqual([
      ['Alice', BOB],
      ['Alice  Smith', ALICE],
    ]);
    expect(dialogs.drafts.at(-1)).toEqual({
      name: 'Mallory',
      address: ALICE,
      addressError: 'This address is already in your address book.',
      addressCode: null,
    });
    expect(dialogs.notices).toEqual([]);
    expect(await app.services.addressBook.list()).toEqual(entries);
  });

  test.each([
    [
      'hello world',
      'This is not a Bitcoin address. Check it against the one you were given.',
      'Invalid testnet address: length',
    ],
    [
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
      'This is a mainnet address; this wallet is on testnet.',
      'Invalid testnet address: wrong_network',
    ],
  ])(
    'refuses %j at the address field, opening the dialog again with the texts, until a good address',
    async (typed, sentence, code) => {
      const dialogs = new ScriptedDialogs();
      const book = new AddressBookController(app.services.addressBook, dialogs, testnetCheck);
      await book.start();
      const before = book.state.value.entries;
      const fixed = 'tb1qqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesrxh6hy';
      dialogs.typed = [
        { name: 'Carol', address: typed },
        { name: 'Carol', address: fixed },
      ];
      await book.add();
      expect(dialogs.drafts).toEqual([
        undefined,
        { name: 'Carol', address: typed, addressError: sentence, addressCode: code },
      ]);
      expect(book.state.value.entries.map((entry) => entry.address)).toEqual([
        fixed,
        ...before.map((entry) => entry.address),
      ]);
      await app.services.addressBook.remove(book.state.value.entries[0].id);
    },
  );

  test('deletes an entry only when confirmed', async () => {
    const dialogs = new ScriptedDialogs();
    const book = new AddressBookController(app.services.addressBook, dialogs, testnetCheck);
    await book.start();
    const [newest, oldest] = book.state.value.entries;
    dialogs.confirmations = [false, true];
    await book.remove(oldest);
    expect(book.state.value.entries).toHaveLength(2);
    await book.remove(oldest);
    expect(book.state.value.entries).toEqual([newest]);
    expect(dialogs.questions).toEqual([
      'Remove "Alice  Smith" from your address book.',
      'Remove "Alice  Smith" from your address book.',
    ]);
  });
});
