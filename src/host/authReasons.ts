/** Prompt reasons the device host grants a wallet's secrets for: a reveal, and the word check before a delete. */
export const REVEAL_REASON = 'Reveal recovery phrase';
export const WORD_CHECK_AUTH_REASON = 'Confirm wallet deletion';
