import type { KeyVaultApi } from '../host/hostApis';
import type { RegistryStore } from '../storage/registryStore';
import { sanitizeNickname } from './nickname';
import { TierGateResult, tierGate } from './tierGate';
import { MAX_WALLETS } from '../storage/walletLimit';

export type Admission = { readonly code: string } | { readonly code: null; readonly nickname: string };

/**
 * The checks every new wallet passes, in order: the wallet limit (before any host call), the device
 * key, the keystore tier and the nickname. The first that fails gives its code; nothing is written.
 */
export async function admitNewWallet(
  keyVault: KeyVaultApi,
  registry: RegistryStore,
  nicknameText: string,
  teeAcknowledged: boolean,
): Promise<Admission> {
  if ((await registry.countWallets()) >= MAX_WALLETS) return { code: 'wallet_limit_reached' };
  if (!(await keyVault.keyExists()) && (await keyVault.ensureKey()) !== true) return { code: 'no_hardware_key' };
  const gate = tierGate(await keyVault.securityLevel(), teeAcknowledged);
  if (gate === TierGateResult.blocked) return { code: 'security_tier_unavailable' };
  if (gate === TierGateResult.needTeeAcknowledgment) return { code: 'w_tee_required' };
  const nickname = sanitizeNickname(nicknameText);
  return nickname === '' ? { code: 'bad_nickname' } : { code: null, nickname };
}
