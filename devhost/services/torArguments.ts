import { HostError } from '../../src/host/hostError';
import { TorTransport, type TorStartConfig } from '../../src/host/hostTypes';

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * The bridge lines to use: none for transport `none`, the trimmed non-empty lines for `manual`.
 * A line with control characters is refused, so no line can smuggle further tor options in.
 */
export function bridgeLinesFor(config: TorStartConfig): string[] {
  if (config.transport === TorTransport.none) return [];
  if (config.transport !== TorTransport.manual) {
    const name = TorTransport[config.transport] ?? String(config.transport);
    throw new HostError('transport_unsupported', `the stand-in host has no built-in ${name} bridges`);
  }
  const lines = config.bridgeLines.map((line) => line?.trim() ?? '').filter((line) => line !== '');
  lines.forEach((line, index) => {
    if (CONTROL_CHARACTERS.test(line)) {
      throw new HostError('invalid_bridge_line', `bridge line ${index + 1} contains control characters`);
    }
  });
  return lines;
}

export interface TorLaunch {
  dataDir: string;
  socksPort: number;
  controlPort: number;
  /** The torrc written by `torrcText`: the bridges stay out of the argument list, which any local user can read. */
  torrc: string;
  ownerPid: number;
}

/** The torrc of one start: the bridge lines (already free of control characters) and the switch to use them. */
export function torrcText(bridges: readonly string[]): string {
  if (bridges.length === 0) return '';
  return [...bridges.map((line) => `Bridge ${line}`), 'UseBridges 1', ''].join('\n');
}

/** A tor of its own: no system torrc, loopback ports, cookie auth, and it exits with its owner. */
export function torArguments(launch: TorLaunch): string[] {
  return [
    '--defaults-torrc',
    '/dev/null',
    '-f',
    launch.torrc,
    '--DataDirectory',
    launch.dataDir,
    '--SocksPort',
    `127.0.0.1:${launch.socksPort}`,
    '--ControlPort',
    `127.0.0.1:${launch.controlPort}`,
    '--CookieAuthentication',
    '1',
    '--__OwningControllerProcess',
    String(launch.ownerPid),
    '--DisableNetwork',
    '0',
    '--Log',
    'notice stdout',
  ];
}
