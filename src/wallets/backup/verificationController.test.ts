import { NodeSecureRandom } from '../../platform/node/nodeSecureRandom';
import type { SecureRandom } from '../../platform/secureRandom';
import { loadBip39Wordlist } from '../bip39Wordlist';
import { randomBelow, shuffle } from './verificationChoices';
import { MISMATCH_TEXT, VerificationController } from './verificationController';

/** Hands out the given bytes in order. */
class ScriptedRandom implements SecureRandom {
  constructor(private readonly stream: number[]) {}
  bytes(length: number): Uint8Array {
    return Uint8Array.from(this.stream.splice(0, length));
  }
}

const random = new NodeSecureRandom();
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');

describe('the backup check', () => {
  let wordlist: string[];
  beforeAll(async () => {
    wordlist = await loadBip39Wordlist();
  });

  it('shuffles from the end with uniform draws, rejecting the biased top of the range', () => {
    // Every draw 0: swap(0,3), swap(0,2), swap(0,1).
    expect(shuffle(['a', 'b', 'c', 'd'], new ScriptedRandom(Array(12).fill(0)))).toEqual(['b', 'c', 'd', 'a']);
    // 0xffffffff lies above the largest multiple of 3, so it is drawn again; 5 % 3 = 2.
    expect(randomBelow(new ScriptedRandom([255, 255, 255, 255, 0, 0, 0, 5]), 3)).toBe(2);
  });

  it('two equal words at the asked positions give two right words and four decoys from outside the phrase', () => {
    const mixedCase = PHRASE.map((word, i) => (i % 2 ? word.toUpperCase() : ` ${word} `));
    for (let round = 0; round < 50; round++) {
      const controller = new VerificationController({ words: mixedCase, positions: [0, 8, 11], wordlist }, random);
      const { choices } = controller.state.value;
      expect(choices).toHaveLength(6);
      expect(new Set(choices).size).toBe(6);
      expect(choices.filter((word) => PHRASE.includes(word)).sort()).toEqual(['legal', 'yellow']);
    }
  });

  it('needs every word in its own slot; a cleared slot can be picked again; case and spaces do not matter', () => {
    const words = PHRASE.map((word) => ` ${word.toUpperCase()}`);
    const controller = new VerificationController({ words, positions: [1, 4, 6], wordlist }, random);
    controller.pick('wave');
    controller.pick('winner');
    expect(controller.state.value.canVerify).toBe(false);
    controller.pick('worth');
    controller.pick('thank'); // all filled: does nothing
    expect(controller.state.value.selections).toEqual({ 1: 'wave', 4: 'winner', 6: 'worth' });
    expect(controller.verify()).toBe(false);
    expect(controller.state.value.errorMessage).toBe(MISMATCH_TEXT);

    controller.clearSlot(1);
    controller.clearSlot(4);
    expect(controller.state.value.canVerify).toBe(false);
    controller.pick('winner');
    controller.pick('wave');
    expect(controller.verify()).toBe(true);
    expect(controller.state.value.errorMessage).toBeNull();
  });
});
