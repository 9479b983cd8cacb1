/** Developer controls of the stand-in host, changed while it runs. */
export interface StandInSettings {
  /** The sealing key reports itself invalidated and refuses to work, as after a new fingerprint. */
  invalidated: boolean;
  /** The device has no screen lock, so device authentication is impossible. */
  noLockScreen: boolean;
}

export function defaultStandInSettings(): StandInSettings {
  return { invalidated: false, noLockScreen: false };
}
