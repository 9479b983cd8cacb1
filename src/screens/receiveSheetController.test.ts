import { StandInShareSheet } from '../../devhost/services/standInShareSheet';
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
      shareSheet: new StandInShareSheet(),
      notify: (text) => shown.push(text),
      close,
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
