import { ENGINE_LIBRARY_NAME } from '@kestrava/wallet-engine';
import { NodeSecureRandom } from '../platform/node';
import type { SecureRandom } from '../platform/secureRandom';
import { EngineDoctor, doctorReport } from './engineDoctor';

describe('EngineDoctor', () => {
  it('passes its four steps with the real library and reports them in order', () => {
    const steps = new EngineDoctor(new NodeSecureRandom()).run();
    expect(steps.map((s) => [s.step, s.ok])).toEqual([
      ['ffi_dlopen', true],
      ['ffi_mnemonic_from_entropy', true],
      ['ffi_mnemonic_from_string', true],
      ['ffi_bip84_descriptor', true],
    ]);
    expect(steps[0].detail).toContain(`${ENGINE_LIBRARY_NAME} loaded`);
    expect(steps[1].detail).toBe('32B entropy -> 24 words (expected 24)');
    expect(steps[2].detail).toMatch(/^roundtrip ok \(\d+ chars\)$/);
    // wpkh([fingerprint/84'/0'/0']xpub.../0/*)#checksum
    expect(steps[3].detail).toMatch(/^descriptor ok \(length=1\d\d\)$/);
    expect(doctorReport(steps)).toBe(steps.map((s) => `${s.step}: OK — ${s.detail}`).join(' | '));
  });

  it('reports a library that does not load as the single failing step ffi_dlopen', () => {
    const doctor = new EngineDoctor(new NodeSecureRandom(), () => {
      throw new TypeError('libkestrava_engine.so: cannot open shared object file');
    });
    expect(doctorReport(doctor.run())).toBe(
      'ffi_dlopen: FAIL — engine library failed to load: TypeError: libkestrava_engine.so: cannot open shared object file',
    );
  });

  it('stops after a failing entropy step', () => {
    const broken: SecureRandom = {
      bytes: () => {
        throw new RangeError('no entropy source');
      },
    };
    const steps = new EngineDoctor(broken).run();
    expect(steps.map((s) => `${s.step}:${s.ok}`)).toEqual(['ffi_dlopen:true', 'ffi_mnemonic_from_entropy:false']);
    expect(steps[1].detail).toBe('RangeError: no entropy source');
  });
});
