import { ScreenController } from '../../lib/screenController';

export interface Warning {
  readonly title: string;
  readonly text: string;
}

export const IMPORTANT_WARNINGS: readonly Warning[] = [
  {
    title: 'Non-custodial wallet',
    text: 'This is a non-custodial wallet. Your recovery phrase is the only way to access your assets. If you lose it, nobody — not even the development team — can recover your bitcoin. Write it down on paper.',
  },
  {
    title: 'Bitcoin Mainnet only',
    text: 'This application is designed exclusively for the Bitcoin Mainnet network.',
  },
  {
    title: 'App under development',
    text: 'This app is under development. You must write down all key words on a piece of paper and store them in a safe place forever to keep your assets.',
  },
];

/** Said after the mainnet warning in a testnet build. */
export const TESTNET_BUILD_NOTE = '(this build: Testnet)';
const MAINNET_WARNING = 1;

export interface ImportantWarningsState {
  /** 0 to 2. */
  readonly page: number;
  readonly accepted: ReadonlySet<number>;
}

/** Three warnings, each accepted on its own page; acceptance is never remembered between flows. */
export class ImportantWarningsController extends ScreenController<ImportantWarningsState> {
  constructor(
    private readonly close: (accepted: boolean) => void,
    private readonly isTestnet: boolean,
  ) {
    super({ page: 0, accepted: new Set() });
  }

  /** The current page's warning; a testnet build says so after the mainnet warning. */
  get warning(): Warning {
    const warning = IMPORTANT_WARNINGS[this.current.page];
    if (!this.isTestnet || this.current.page !== MAINNET_WARNING) return warning;
    return { ...warning, text: `${warning.text} ${TESTNET_BUILD_NOTE}` };
  }

  get title(): string {
    return `Important warnings (${this.current.page + 1}/${IMPORTANT_WARNINGS.length})`;
  }

  get isLastPage(): boolean {
    return this.current.page === IMPORTANT_WARNINGS.length - 1;
  }

  get currentAccepted(): boolean {
    return this.current.accepted.has(this.current.page);
  }

  toggleAcceptance(): void {
    const accepted = new Set(this.current.accepted);
    if (!accepted.delete(this.current.page)) accepted.add(this.current.page);
    this.setState({ ...this.current, accepted });
  }

  /** "Next" on pages 1 and 2, "I accept all — Continue" on page 3; only while the page is accepted. */
  next(): void {
    if (!this.currentAccepted) return;
    if (this.isLastPage) this.close(true);
    else this.setState({ ...this.current, page: this.current.page + 1 });
  }
}
