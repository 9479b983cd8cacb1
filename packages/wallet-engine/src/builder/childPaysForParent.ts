import type { ScriptKind } from '../descriptors/scripts';
import { checkFeeRate, feeForVsize } from './feeRate';
import { transactionWeight, vsizeOf } from './sizes';

/** Fee and virtual size of one transaction of a package. */
export interface PackageMember {
  readonly fee: bigint;
  readonly vsize: number;
}

/** Virtual size of a child that spends one output of `kind` into a single output to `outputScript`. */
export function childVsize(kind: ScriptKind, outputScript: Uint8Array): number {
  return vsizeOf(transactionWeight([kind], [outputScript]));
}

/**
 * The fee a child of `vsize` must pay so that its unconfirmed parent and it together pay at least
 * `feeRate`. It never pays less than the rate for its own size either, so a node that looks at the
 * child alone (relay minimums, a parent mined first) still finds it at the rate.
 */
export function childFeeFor(parent: PackageMember, vsize: number, feeRate: number): bigint {
  checkFeeRate(feeRate);
  const forPackage = feeForVsize(parent.vsize + vsize, feeRate) - parent.fee;
  const forItself = feeForVsize(vsize, feeRate);
  return forPackage > forItself ? forPackage : forItself;
}

/** The package's fees over its virtual sizes, in sat/vB. */
export function packageFeeRate(members: readonly PackageMember[]): number {
  const fee = members.reduce((total, member) => total + member.fee, 0n);
  const vsize = members.reduce((total, member) => total + member.vsize, 0);
  return Number(fee) / vsize;
}
