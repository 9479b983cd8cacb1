import {
  ENGINE_LIBRARY_NAME,
  descriptorFromTemplate,
  descriptorToText,
  engineSelfCheck,
  parsePhrase,
  phraseFromEntropy,
  phraseToText,
  secretKeyFromPhrase,
  wipePrivateDescriptor,
  wipeSecretKey,
} from '@kestrava/wallet-engine';
import type { SecureRandom } from '../platform/secureRandom';

export interface SelfTestStep {
  step: string;
  ok: boolean;
  detail: string;
}

const LOAD_ERROR_PREFIX = 'engine library failed to load: ';

function failure(error: unknown): string {
  const type = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : String(error);
  return `${type}: ${message}`;
}

/** The engine self-test, run after a phrase could not be made. */
export class EngineDoctor {
  constructor(
    private readonly random: SecureRandom,
    /** Loads the engine library and checks its cryptographic backend; throws when either fails. */
    private readonly loadLibrary: () => string[] = engineSelfCheck,
  ) {}

  run(): SelfTestStep[] {
    const steps: SelfTestStep[] = [];
    try {
      const checks = this.loadLibrary();
      steps.push({ step: 'ffi_dlopen', ok: true, detail: `${ENGINE_LIBRARY_NAME} loaded (${checks.join(', ')} ok)` });
    } catch (error) {
      steps.push({ step: 'ffi_dlopen', ok: false, detail: LOAD_ERROR_PREFIX + failure(error) });
      return steps;
    }

    let text: string;
    let entropy: Uint8Array | null = null;
    try {
      entropy = this.random.bytes(32);
      text = phraseToText(phraseFromEntropy(entropy));
      const count = text.split(/\s+/).filter((word) => word !== '').length;
      steps.push({
        step: 'ffi_mnemonic_from_entropy',
        ok: true,
        detail: `32B entropy -> ${count} words (expected 24)`,
      });
    } catch (error) {
      steps.push({ step: 'ffi_mnemonic_from_entropy', ok: false, detail: failure(error) });
      return steps;
    } finally {
      entropy?.fill(0);
    }

    let phrase;
    try {
      phrase = parsePhrase(text);
      steps.push({ step: 'ffi_mnemonic_from_string', ok: true, detail: `roundtrip ok (${text.length} chars)` });
    } catch (error) {
      steps.push({ step: 'ffi_mnemonic_from_string', ok: false, detail: failure(error) });
      return steps;
    }

    try {
      const key = secretKeyFromPhrase('bitcoin', phrase);
      try {
        const descriptor = descriptorFromTemplate('bip84', key, 'external');
        const text = descriptorToText(descriptor);
        wipePrivateDescriptor(descriptor);
        steps.push({ step: 'ffi_bip84_descriptor', ok: true, detail: `descriptor ok (length=${text.length})` });
      } finally {
        wipeSecretKey(key);
      }
    } catch (error) {
      steps.push({ step: 'ffi_bip84_descriptor', ok: false, detail: failure(error) });
    }
    return steps;
  }
}

/** "name: OK — detail | ..." */
export function doctorReport(steps: readonly SelfTestStep[]): string {
  return steps.map((s) => `${s.step}: ${s.ok ? 'OK' : 'FAIL'} — ${s.detail}`).join(' | ');
}
