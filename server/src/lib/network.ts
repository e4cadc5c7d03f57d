import { isIPv4, isIPv6 } from 'node:net';

function ipv6Groups(written: string): string[] | null {
  // A trailing dotted IPv4 part stands for the last two groups.
  const address = written.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)].map((n) => n.toString(16)).join(':'),
  );
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const missing = 8 - left.length - right.length;
  if (!address.includes('::') && left.length !== 8) return null;
  if (missing < 0) return null;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.toLowerCase().padStart(4, '0'));
}

/**
 * The network a client address belongs to: its /24 for IPv4 and its /64 for IPv6 (one customer's
 * allocation), so that a client cannot escape a per-address limit by stepping through its neighbours.
 */
export function networkOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const address = mapped ? mapped[1] : ip;
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(address)) {
    const groups = ipv6Groups(address.split('%')[0]);
    if (groups) return `${groups.slice(0, 4).join(':')}::/64`;
  }
  return address;
}

/** The address itself, with an IPv4-mapped IPv6 address written as IPv4. */
export function plainAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped ? mapped[1] : ip.toLowerCase();
}
