import { HostError } from '../host/hostError';
import { AppError } from '../lib/appError';
import { plainFailure } from './plainFailure';

describe('a failure as a screen shows it', () => {
  it.each<[string, unknown, string, string]>([
    [
      'a host error',
      new HostError('key_invalidated', 'the key was invalidated by a security change'),
      "This phone's security settings changed, so its wallet keys can no longer be opened. Recover the wallet with its recovery words.",
      'key_invalidated: the key was invalidated by a security change',
    ],
    [
      'a host error already turned into text',
      'HostError(unseal_failed, the sealed blob does not open)',
      'The sealed recovery phrase on this phone could not be opened.',
      'unseal_failed: the sealed blob does not open',
    ],
    [
      'a refused connection',
      'electrum_sync_failed (tcp://127.0.0.1:1): cannot connect to Electrum server tcp://127.0.0.1:1 (4 attempts): ECONNREFUSED',
      'Could not reach the Bitcoin server. Check the internet connection (and Tor, when it is on), then try again.',
      'electrum_sync_failed (tcp://127.0.0.1:1): cannot connect to Electrum server tcp://127.0.0.1:1 (4 attempts): ECONNREFUSED',
    ],
    [
      'a sync stopped by a changed certificate',
      'electrum_sync_failed (ssl://127.0.0.1:2): certificate_changed: the TLS certificate of Electrum server ssl://127.0.0.1:2 is not the accepted one',
      "The server's certificate changed. Every connection to it stops until you accept the new certificate in Settings, Electrum server.",
      'electrum_sync_failed (ssl://127.0.0.1:2): certificate_changed: the TLS certificate of Electrum server ssl://127.0.0.1:2 is not the accepted one',
    ],
    [
      'an onion server with Tor off',
      new AppError('onion_needs_tor'),
      'A .onion server can only be reached through Tor. Turn on Tor first.',
      'onion_needs_tor',
    ],
    [
      'a damaged data file',
      new Error('file is not a database'),
      'Data stored on this phone is damaged and could not be read.',
      'file is not a database',
    ],
    [
      "the app's coded error",
      new AppError('stores_not_open'),
      'App is still starting. Try again in a moment.',
      'stores_not_open',
    ],
    [
      'a connection asked for before Tor is ready',
      new AppError('tor_proxy_not_ready'),
      'Tor is switched on but not ready yet. Wait for Tor, then try again.',
      'tor_proxy_not_ready',
    ],
    ['an unknown error', new TypeError('x is undefined'), 'Something went wrong. Try again.', 'x is undefined'],
    ['an error without a message', new RangeError(''), 'Something went wrong. Try again.', 'unknown_error'],
  ])('%s: a sentence first, the code below, never a class name or a stack', (_name, failure, sentence, code) => {
    const plain = plainFailure(failure);
    expect(plain).toEqual({ sentence, code });
    expect(`${plain.sentence}\n${plain.code}`).not.toMatch(/HostError|AppError|TypeError|RangeError|\bat \S+:\d+/);
  });
});
