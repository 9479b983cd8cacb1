/** The prompt reasons of the device authentications whose approval lets the host release a secret. */
export const REVEAL_REASON = 'Reveal recovery phrase';
export const WORD_CHECK_AUTH_REASON = 'Confirm wallet deletion';
