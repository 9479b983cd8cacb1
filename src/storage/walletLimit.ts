/** The most wallets the registry keeps: create, import, the home screen and the wallet operations check it. */
export const MAX_WALLETS = 5;
export const WALLET_LIMIT_TEXT = 'You can keep up to 5 wallets. Delete one to add another.';
/** Shown for a tap that needs the stores before start-up has opened them. */
export const STORES_STARTING_TEXT = 'App is still starting. Try again in a moment.';
