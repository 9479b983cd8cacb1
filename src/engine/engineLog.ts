/** The log tag of the wallet engine facade. */
export const ENGINE_TAG = 'WALLET_ENGINE';
