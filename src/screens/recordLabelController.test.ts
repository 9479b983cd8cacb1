import { LabelService } from '../labels/labelService';
import { openRegistry } from '../storage/openRegistry';
import { SECRET, files, sql, useRegistryFolder } from '../../test/support/registryFixtures';
import { RecordLabelController, type LabelledRecord } from './recordLabelController';

const WALLET = 'c'.repeat(32);
const TXID = 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd';

describe('the label of one record', () => {
  const registry = useRegistryFolder('kestrava-record-label-');

  it.each<[string, LabelledRecord]>([
    ['an address', { walletId: WALLET, kind: 'addr', ref: 'tb1qaddress' }],
    ['a transaction', { walletId: WALLET, kind: 'tx', ref: TXID }],
  ])('%s: kept in the registry, shown when opened again, "Cancel" keeps it', async (_name, record) => {
    const store = await openRegistry(sql, files, registry.path(), SECRET);
    try {
      const labels = new LabelService(() => store, 'testnet');
      const answers = ['  Invoice\n 7 ', undefined];
      const changes: string[] = [];
      const open = () =>
        new RecordLabelController(
          {
            labels,
            askLabel: async () => answers.shift(),
            notify: () => undefined,
            changed: () => changes.push(record.ref),
          },
          record,
        );
      const first = open();
      await first.start();
      expect(first.state.value.label).toBe('');
      await first.edit();
      expect(first.state.value.label).toBe('Invoice 7');
      first.dispose();

      const again = open();
      await again.start();
      expect(again.state.value.label).toBe('Invoice 7');
      await again.edit();
      expect(again.state.value.label).toBe('Invoice 7');
      expect(changes).toEqual([record.ref]);
      expect((await labels.read(WALLET)).labelOf(record.kind, record.ref)).toBe('Invoice 7');
      again.dispose();
    } finally {
      await store.close();
    }
  });

  it('a label that cannot be kept is said so and not shown', async () => {
    const notices: string[] = [];
    const row = new RecordLabelController(
      {
        labels: new LabelService(() => null, 'testnet'),
        askLabel: async () => 'Rent',
        notify: (text) => notices.push(text),
      },
      { walletId: WALLET, kind: 'tx', ref: TXID },
    );
    await row.start();
    await row.edit();
    expect(row.state.value.label).toBe('');
    expect(notices).toEqual([expect.stringMatching(/^Could not keep the label: /)]);
    row.dispose();
  });
});
