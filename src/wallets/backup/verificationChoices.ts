import type { SecureRandom } from '../../platform/secureRandom';

export const CHOICE_COUNT = 6;
const UINT32_RANGE = 2 ** 32;

/** A uniform integer from 0 to bound - 1, drawn from the secure generator without modulo bias. */
export function randomBelow(random: SecureRandom, bound: number): number {
  const limit = UINT32_RANGE - (UINT32_RANGE % bound);
  for (;;) {
    const bytes = random.bytes(4);
    const value = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    if (value < limit) return value % bound;
  }
}

/** Fisher-Yates from the end: for n from the length down to 2, swap element n-1 with a uniform pick below n. */
export function shuffle<T>(items: T[], random: SecureRandom): T[] {
  for (let n = items.length; n >= 2; n--) {
    const pick = randomBelow(random, n);
    [items[pick], items[n - 1]] = [items[n - 1], items[pick]];
  }
  return items;
}

const normalize = (word: string) => word.trim().toLowerCase();

/**
 * The six words offered for the backup check: the words at the challenge positions, decoys from
 * the list that occur nowhere in the phrase, and (only with a short list) further phrase words,
 * in shuffled order.
 */
export function verificationChoices(
  words: readonly string[],
  positions: readonly number[],
  wordlist: readonly string[],
  random: SecureRandom,
): string[] {
  const phrase = words.map(normalize);
  const choices: string[] = [];
  const add = (word: string) => {
    if (choices.length < CHOICE_COUNT && !choices.includes(word)) choices.push(word);
  };
  for (const position of positions) add(phrase[position]);
  const inPhrase = new Set(phrase);
  const decoys = shuffle(
    wordlist.map(normalize).filter((word) => !inPhrase.has(word)),
    random,
  );
  for (const decoy of decoys) add(decoy);
  for (const word of phrase) add(word);
  return shuffle(choices, random);
}
