// The app runs its test wallets as testnet wallets against the local chain: same scripts, other prefix.
export { regtestFormOf } from '../../tools/regtest/regtestAddress';
