import type { VerificationRequest } from './backup/verificationController';

/**
 * The pages and dialogs the wallet flows open one after another. The views fill these in on the
 * navigator; tests drive the flows through them without React.
 */
export interface WalletFlowPages {
  /** True only when all three warnings were accepted; back gives false. */
  importantWarnings(): Promise<boolean>;
  /** The confirm dialog of "Continue anyway" on a phone without a separate security chip. */
  confirmTeeRisk(): Promise<boolean>;
  /** True when the user pressed "I wrote them down". */
  phrase(words: readonly string[]): Promise<boolean>;
  /** True when the words were verified; back gives false. */
  verification(request: VerificationRequest): Promise<boolean>;
  securityModel(): Promise<void>;
  /** A short notice (4 seconds). */
  notify(text: string, detail?: string): void;
}
