import { descriptorFromTemplate, type DescriptorTemplate } from '../src/descriptors/templates';
import { secretKeyFromPhrase, wipeSecretKey } from '../src/keys';
import type { NetworkName } from '../src/networks';
import { parsePhrase } from '../src/phrase';
import type { EngineSql } from '../src/wallet/engineSql';
import { Wallet } from '../src/wallet/wallet';
import { NodeSqlDatabase } from '../../../src/platform/node/nodeSqlDatabase';

/** Phrases of the BIP39 test vectors (bip-0039_vectors.json), no passphrase. */
export const ABANDON_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const LEGAL_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
export const LETTER_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
export const ZOO_PHRASE = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';

export function signingDescriptors(phrase: string, template: DescriptorTemplate, network: NetworkName) {
  const key = secretKeyFromPhrase(network, parsePhrase(phrase));
  try {
    return {
      descriptor: descriptorFromTemplate(template, key, 'external'),
      changeDescriptor: descriptorFromTemplate(template, key, 'internal'),
    };
  } finally {
    wipeSecretKey(key);
  }
}

const sql = new NodeSqlDatabase();

export function openDatabase(path: string): Promise<EngineSql> {
  return sql.open(path);
}

/** A regtest signing wallet of a vector phrase on a database file (or ":memory:"), with its connection. */
export async function openWallet(
  path: string,
  phrase: string,
  template: DescriptorTemplate = 'bip84',
): Promise<{ wallet: Wallet; database: EngineSql }> {
  const database = await openDatabase(path);
  const wallet = await Wallet.create({ ...signingDescriptors(phrase, template, 'regtest'), network: 'regtest', database });
  return { wallet, database };
}
