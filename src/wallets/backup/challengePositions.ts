import type { KeyVaultApi } from '../../host/hostApis';

export const CHALLENGE_COUNT = 3;

/** Three distinct word positions drawn by the host below `wordCount`, ascending. */
export async function challengePositions(
  keyVault: Pick<KeyVaultApi, 'pickRandomWordIndex'>,
  wordCount: number,
): Promise<number[]> {
  const positions = new Set<number>();
  while (positions.size < CHALLENGE_COUNT) positions.add(Number(await keyVault.pickRandomWordIndex(BigInt(wordCount))));
  return [...positions].sort((a, b) => a - b);
}
