import type { FilesApi } from '../host/hostApis';
import { ScreenController } from '../lib/screenController';

export const ADDRESS_COPIED_MESSAGE = 'Address copied';
export const COPY_FAILED_MESSAGE = 'Copy failed';

export interface ReceiveSheetDeps {
  readonly files: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly notify: (text: string) => void;
  readonly close: () => void;
}

/** "Copy address": the sensitive clipboard of the host, then the sheet closes with a note. */
export class ReceiveSheetController extends ScreenController<{ readonly copying: boolean }> {
  constructor(private readonly deps: ReceiveSheetDeps) {
    super({ copying: false });
  }

  async copy(address: string): Promise<void> {
    if (this.isDisposed || this.current.copying) return;
    this.setState({ copying: true });
    let copied: boolean;
    try {
      copied = await this.deps.files.copySensitiveToClipboard(address);
    } catch {
      copied = false;
    }
    // A sheet closed meanwhile shows nothing.
    if (this.isDisposed) return;
    this.setState({ copying: false });
    this.deps.close();
    this.deps.notify(copied ? ADDRESS_COPIED_MESSAGE : COPY_FAILED_MESSAGE);
  }
}
