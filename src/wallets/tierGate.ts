import { SecurityLevel } from '../host/hostTypes';

export enum TierGateResult {
  allowed = 'allowed',
  needTeeAcknowledgment = 'needTeeAcknowledgment',
  blocked = 'blocked',
}

/** Where the keystore keeps the key decides whether wallets may be added here. */
export function tierGate(level: SecurityLevel, teeAcknowledged: boolean): TierGateResult {
  switch (level) {
    case SecurityLevel.software:
      return teeAcknowledged ? TierGateResult.allowed : TierGateResult.needTeeAcknowledgment;
    case SecurityLevel.unavailable:
      return TierGateResult.blocked;
    case SecurityLevel.strongBox:
    case SecurityLevel.tee:
    case SecurityLevel.secureEnclave:
      return TierGateResult.allowed;
  }
  return TierGateResult.blocked;
}
