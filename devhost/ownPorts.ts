import { BlockList, isIP } from 'node:net';

// Every address that reaches a listener bound to this machine's loopback: 127.0.0.0/8, ::1, the
// unspecified addresses, and their IPv4-mapped IPv6 forms (BlockList matches those too).
const THIS_MACHINE = new BlockList();
THIS_MACHINE.addSubnet('127.0.0.0', 8, 'ipv4');
THIS_MACHINE.addSubnet('0.0.0.0', 8, 'ipv4');
THIS_MACHINE.addAddress('::1', 'ipv6');
THIS_MACHINE.addAddress('::', 'ipv6');

/** Whether `address` (an IP literal, as resolved) is this machine. */
export function isThisMachine(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && THIS_MACHINE.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * A check for the socket port: a peer is admitted unless it is one of the ports the device host
 * keeps for itself (its own listener, tor's control port) on this machine.
 */
export function admitsPeerOutside(ownPorts: () => readonly number[]): (address: string, port: number) => boolean {
  return (address, port) => !(isThisMachine(address) && ownPorts().includes(port));
}
