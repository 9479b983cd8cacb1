/** The reasons of the device prompts whose approvals the key vault takes for a secret. */
export const REVEAL_REASON = 'Reveal recovery phrase';
export const WORD_CHECK_AUTH_REASON = 'Confirm wallet deletion';
