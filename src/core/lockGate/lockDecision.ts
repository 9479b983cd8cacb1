export interface LockDecisionInput {
  authenticating: boolean;
  unlockedOnce: boolean;
  /** Milliseconds since the Unix epoch of the last successful authentication. */
  lastUnlock: number | null;
  graceSeconds: number;
  now: number;
}

export interface LockDecision {
  uncover: boolean;
  authenticate: boolean;
}

/** The grace period counts from the last successful authentication, not from leaving the app. */
export function decideLock(input: LockDecisionInput): LockDecision {
  if (input.authenticating) return { uncover: false, authenticate: false };
  if (!input.unlockedOnce) return { uncover: false, authenticate: true };
  if (input.lastUnlock !== null && input.now - input.lastUnlock <= input.graceSeconds * 1000) {
    return { uncover: true, authenticate: false };
  }
  return { uncover: false, authenticate: true };
}
