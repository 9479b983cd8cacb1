import { Wallet, parseDescriptor, type NetworkName } from '@kestrava/wallet-engine';
import type { SqlDatabase } from '../platform/sqlDatabase';
import type { WalletDescriptors } from '../storage/registryStore';
import type { EngineConnection } from './engineConnections';
import type { HeaderChain } from '@kestrava/wallet-engine';
import { SCRIPT_TYPES } from './signingDescriptors';

/** What one script type's account 0 holds on the chain. */
export interface AccountFinding {
  readonly scriptType: string;
  /** Confirmed and pending satoshis. */
  readonly balanceSats: bigint;
  readonly transactionCount: number;
}

export interface DiscoveryParts {
  sql: SqlDatabase;
  network: NetworkName;
  /** Opened once the first type is being checked, so its progress line shows while it connects. */
  connection(): Promise<EngineConnection>;
  headers(): Promise<HeaderChain>;
  /** The public pair of a script type; discovery never holds a private key. */
  publicPair(scriptType: string): Promise<WalletDescriptors>;
  /** Called before each type is checked, for a progress line. */
  onChecking(scriptType: string): void;
}

/**
 * Looks for history on account 0 of every script type, both keychains, with the connection's stop
 * gap, each in a throw-away wallet in memory. Every type is reported, in the order checked.
 */
export async function discoverAccounts(parts: DiscoveryParts): Promise<AccountFinding[]> {
  const findings: AccountFinding[] = [];
  for (const scriptType of SCRIPT_TYPES) {
    parts.onChecking(scriptType);
    const pair = await parts.publicPair(scriptType);
    const database = await parts.sql.open(':memory:');
    try {
      const wallet = await Wallet.create({
        descriptor: parseDescriptor(pair.external, parts.network),
        changeDescriptor: parseDescriptor(pair.internal, parts.network),
        network: parts.network,
        database,
      });
      const connection = await parts.connection();
      await connection.sync(wallet, await parts.headers());
      const balance = await wallet.balance();
      findings.push({
        scriptType,
        balanceSats: balance.confirmed + balance.ownPending + balance.foreignPending + balance.immature,
        transactionCount: (await wallet.transactions()).length,
      });
    } finally {
      await database.close().catch(() => undefined);
    }
  }
  return findings;
}

/** The types to keep, main first: native segwit unless the phrase has history only elsewhere; native segwit alone when none has any. */
export function typesWithHistory(findings: readonly AccountFinding[]): string[] {
  const used = findings.filter((finding) => finding.transactionCount > 0).map((finding) => finding.scriptType);
  if (used.length === 0) return ['bip84'];
  return used.includes('bip84') ? ['bip84', ...used.filter((type) => type !== 'bip84')] : used;
}

/** A scan of a stored wallet keeps its types, main first, and adds each other one found with history. */
export function typesAfterScan(current: readonly string[], findings: readonly AccountFinding[]): string[] {
  const found = findings.filter((finding) => finding.transactionCount > 0).map((finding) => finding.scriptType);
  return [...current, ...found.filter((type) => !current.includes(type))];
}
