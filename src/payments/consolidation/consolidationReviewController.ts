import { BitcoinTx, type UtxoRef } from '../../engine/engineRecords';
import type { PsbtBuildResult } from '../../engine/psbtBuildResult';
import type { WalletRecord } from '../../storage/walletRecord';
import { coinCount, coinTotal } from '../coinLabels';
import { consolidationReceipt, type Receipt } from '../receipts';
import type { PaymentServices } from '../review/paymentServices';
import { TransactionReview, shortTxid, type ReviewDialogs } from '../review/transactionReview';

const TAG = 'CONSOLIDATION_REVIEW';

export interface ConsolidationRequest {
  readonly wallet: WalletRecord;
  /** In the order of the wallet's output list. */
  readonly coins: readonly UtxoRef[];
  /** Whole sat/vB at the Low target. */
  readonly feeRate: number;
}

/** The review of a sweep of chosen coins into one new address of the same wallet. */
export class ConsolidationReviewController extends TransactionReview {
  /** The address of the first build; the rebuild before signing sweeps to it too. */
  private drainAddress: string | null = null;

  constructor(
    services: PaymentServices,
    readonly request: ConsolidationRequest,
    dialogs: ReviewDialogs,
  ) {
    super(services, request.wallet, dialogs, TAG, '[consolidation-review]');
  }

  /** The fee comes out of the swept coins, so no more than their total leaves them. */
  get selectedTotal(): bigint {
    return coinTotal(this.request.coins);
  }

  get coinSelectionText(): string {
    return `Manual (${coinCount(this.request.coins.length)})`;
  }

  protected get recipientAddress(): string | null {
    return null;
  }

  protected get engineCallName(): string {
    return 'buildConsolidationPsbt';
  }

  protected buildStartLine(): string {
    const { wallet, coins, feeRate } = this.request;
    return `_buildPsbt START walletId=${wallet.walletId} selectedUtxos=${coins.length} feeRate=${feeRate}`;
  }

  protected async buildTransaction(): Promise<PsbtBuildResult> {
    const { feeRate, coins, wallet } = this.request;
    const built = await this.services.engine.buildConsolidationPsbt(feeRate, coins, wallet.walletId, this.drainAddress);
    this.drainAddress = built.drainAddress;
    return built;
  }

  protected refusalOf(): string | null {
    return null;
  }

  /** The coins come back to the wallet: only the fee leaves it. */
  protected recordOf(txid: string, fee: bigint, now: number): BitcoinTx {
    return new BitcoinTx(txid, -fee, BigInt(Math.floor(now)), fee, false, this.wallet.walletId);
  }

  protected sentNotice(txid: string): string {
    return `Consolidated! txid: ${shortTxid(txid)}`;
  }

  protected receiptOf(txid: string, fee: bigint | null, explorerUrl: string): Receipt {
    return consolidationReceipt(this.selectedTotal, fee, txid, explorerUrl);
  }
}
