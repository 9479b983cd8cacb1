import type { SecureRandom } from '../platform/secureRandom';
import type { RegistryStore } from '../storage/registryStore';

const WALLET_ID_BYTES = 16;
const COLOR_COUNT = 10;

/** 16 secure random bytes as 32 lowercase hex digits. */
export function newWalletId(random: SecureRandom): string {
  const bytes = random.bytes(WALLET_ID_BYTES);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The smallest colour index from 0 to 9 that no wallet uses; 0 when all ten are taken. */
export async function firstFreeColorIndex(registry: RegistryStore): Promise<number> {
  const used = await registry.colorIndexesInUse();
  for (let index = 0; index < COLOR_COUNT; index++) if (!used.has(index)) return index;
  return 0;
}
