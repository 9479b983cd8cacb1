import { LabelService } from '../../src/labels/labelService';
import type { CoinControlDialogs } from '../../src/payments/send/coinSelectionController';

/** A receive sheet's label parts with no registry open: no labels, and none can be kept. */
export const WITHOUT_LABELS = {
  labels: new LabelService(() => null, 'testnet'),
  askAddressLabel: async () => undefined,
};

/** A coin sheet's dialogs answered "Cancel": no frozen coin is spent, no label changes. */
export const CANCELLED_COIN_DIALOGS: CoinControlDialogs = {
  confirmSpendFrozen: async () => false,
  editCoin: async () => undefined,
};
