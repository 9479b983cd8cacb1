import type { AccountFinding } from '../engine/accountDiscovery';
import { scriptTypeName } from '../lib/scriptTypeNames';
import { formatBtc } from '../payments/amountFormat';

/** One line of a scan's summary: type, balance, number of transactions. */
export function findingLine(finding: AccountFinding): string {
  const count = finding.transactionCount;
  const transactions = `${count} ${count === 1 ? 'transaction' : 'transactions'}`;
  return `${scriptTypeName(finding.scriptType)}: ${formatBtc(finding.balanceSats)}, ${transactions}`;
}
