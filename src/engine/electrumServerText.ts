import { parseElectrumUrl } from '@kestrava/wallet-engine';

export const SERVER_FORMAT_MESSAGE = 'Enter the server as tcp://host:port or ssl://host:port.';
export const CERTIFICATE_CHANGED_MESSAGE =
  "The server's certificate changed. Every connection to it stops until you accept the new certificate in Settings, Electrum server.";
export const ONION_NEEDS_TOR_MESSAGE = 'A .onion server can only be reached through Tor. Turn on Tor first.';

/** The server text as it is stored, or the message that says why it cannot be. */
export function checkServerText(text: string, torOn: boolean): { url: string } | { message: string } {
  const url = text.trim();
  try {
    parseElectrumUrl(url);
  } catch {
    return { message: SERVER_FORMAT_MESSAGE };
  }
  if (isOnionServer(url) && !torOn) return { message: ONION_NEEDS_TOR_MESSAGE };
  return { url };
}

/** A server on a Tor onion name, reachable only through Tor. */
export function isOnionServer(url: string): boolean {
  try {
    return parseElectrumUrl(url).host.toLowerCase().endsWith('.onion');
  } catch {
    return false;
  }
}
