import { LabelService } from '../labels/labelService';
import { openRegistry } from '../storage/openRegistry';
import { SECRET, files, sql, useRegistryFolder } from '../../test/support/registryFixtures';
import { WITHOUT_LABELS } from '../../test/support/labelFixtures';
import { ReceiveSheetController } from './receiveSheetController';

describe('receive sheet copy', () => {
  it('a sheet closed before the host answers shows nothing, and a second tap while copying does nothing', async () => {
    let answer: (copied: boolean) => void = () => undefined;
    const copies: string[] = [];
    const shown: string[] = [];
    const close = jest.fn();
    const sheet = new ReceiveSheetController({
      files: {
        copySensitiveToClipboard: (text) => {
          copies.push(text);
          return new Promise((resolve) => (answer = resolve));
        },
      },
      notify: (text) => shown.push(text),
      close,
      ...WITHOUT_LABELS,
    });
    const copying = sheet.copy('tb1qaddress');
    void sheet.copy('tb1qaddress');
    expect(sheet.state.value.copying).toBe(true);
    sheet.dispose();
    answer(true);
    await copying;
    expect(copies).toEqual(['tb1qaddress']);
    expect(close).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});

describe('label this address', () => {
  const registry = useRegistryFolder('kestrava-receive-label-');

  it('keeps the label with the address in the registry and shows it when the sheet opens again', async () => {
    const store = await openRegistry(sql, files, registry.path(), SECRET);
    try {
      const labels = new LabelService(() => store, 'testnet');
      const answers = ['  Invoice 7 ', undefined];
      const openSheet = () =>
        new ReceiveSheetController({
          files: { copySensitiveToClipboard: async () => true },
          labels,
          walletId: WITHOUT_LABELS.walletId,
          askAddressLabel: async () => answers.shift(),
          notify: () => undefined,
          close: () => undefined,
        });
      const first = openSheet();
      await first.start('tb1qaddress');
      expect(first.state.value.addressLabel).toBe('');
      await first.labelAddress('tb1qaddress');
      expect(first.state.value.addressLabel).toBe('Invoice 7');
      first.dispose();

      const again = openSheet();
      await again.start('tb1qaddress');
      await again.labelAddress('tb1qaddress'); // "Cancel" keeps it
      expect(again.state.value.addressLabel).toBe('Invoice 7');
      expect((await labels.read(WITHOUT_LABELS.walletId)).labelOf('addr', 'tb1qaddress')).toBe('Invoice 7');
      again.dispose();
    } finally {
      await store.close();
    }
  });
});
