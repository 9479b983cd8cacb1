import { classifyEngineError } from './classifyEngineError';

describe('classifyEngineError', () => {
  it.each([
    ['Insufficient funds: needed 1000 sats, available 500 sats', 'engine_insufficient_funds'],
    ['NotEnoughMoney', 'engine_insufficient_funds'],
    ['output of 100 sats is below the dust limit and insufficient', 'engine_insufficient_funds'],
    ['output of 100 sats is below the dust limit', 'engine_dust'],
    ['no recipients and no drain target', 'engine_no_recipients'],
    ['NoRecipients', 'engine_no_recipients'],
    ['ELECTRUM_CONNECT_FAILED (ssl://x:1): refused', 'engine_network'],
    ['electrum_sync_failed (?): closed', 'engine_network'],
    ['tor_proxy_not_ready', 'engine_network'],
    ['engine_wallet_not_loaded', 'engine_wallet_not_loaded'],
    ['engine_not_loaded', 'engine_wallet_not_loaded'],
    ['sealed_seed_missing', 'engine_sealed_seed_missing'],
    [
      'HostError(unseal_failed, the sealed blob does not open: tampered, or sealed for another wallet)',
      'engine_sealed_seed_unreadable',
    ],
    ['HostError(blob_invalid, the sealed blob is malformed (3 bytes))', 'engine_sealed_seed_unreadable'],
    ['User canceled the prompt', 'engine_auth_cancelled'],
    ['AUTH_ERROR_10', 'engine_auth_cancelled'],
    ['engine not initialized', 'engine_not_initialized'],
    ['PSBT is invalid: bad magic', 'engine_psbt_parse'],
    ['psbt could not parse', 'engine_psbt_parse'],
    ['psbt has no inputs', 'engine_unknown'],
    ['wallet has no private keys to sign', 'engine_no_signers'],
    ['unsupported operation', 'engine_unsupported_operation'],
    ['something else entirely', 'engine_unknown'],
  ])('%p -> %p', (text, code) => {
    const info = classifyEngineError(new Error(text));
    expect(info.code).toBe(code);
    expect(info.detail).toBe(text);
  });

  it('shows the connect message for a connect failure in capitals', () => {
    expect(classifyEngineError(new Error('ELECTRUM_CONNECT_FAILED (x)')).message).toBe(
      'Could not connect to the Electrum server. Check your internet/Tor settings and try again.',
    );
    expect(classifyEngineError('tor_proxy_not_ready').message).toBe(
      'Tor is switched on but the tunnel is not ready yet. Wait for Tor and try again.',
    );
  });
});
