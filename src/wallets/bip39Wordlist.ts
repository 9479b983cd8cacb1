import wordlistText from '../../assets/wordlists/bip39_english.txt';

/** The 2048-word BIP39 English list shipped with the app: one word per line, trimmed, empty lines dropped. */
export async function loadBip39Wordlist(): Promise<string[]> {
  return wordlistText
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
