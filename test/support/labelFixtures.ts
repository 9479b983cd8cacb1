import { LabelService } from '../../src/labels/labelService';

/** A receive sheet's label parts with no registry open: no labels, and none can be kept. */
export const WITHOUT_LABELS = {
  labels: new LabelService(() => null, 'testnet'),
  askAddressLabel: async () => undefined,
};
