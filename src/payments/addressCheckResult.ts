export type ValidAddressCode = 'legacy_or_p2sh' | 'segwit' | 'taproot';

export type InvalidAddressCode =
  | 'empty'
  | 'length'
  | 'bad_char'
  | 'length25'
  | 'checksum_mismatch'
  | 'wrong_network'
  | 'mixed_case'
  | 'invalid_bech32'
  | 'bad_prefix';

export type AddressCheck =
  | { readonly valid: true; readonly code: ValidAddressCode }
  | { readonly valid: false; readonly code: InvalidAddressCode };

export function validAddress(code: ValidAddressCode): AddressCheck {
  return { valid: true, code };
}

export function invalidAddress(code: InvalidAddressCode): AddressCheck {
  return { valid: false, code };
}
