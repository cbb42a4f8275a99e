import { isIPv6 } from 'node:net';

/** The client a request comes from: its IPv4 address, or the /64 network of an IPv6 one. */
export function clientKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (v4) return v4;
  if (!isIPv6(ip)) return ip;
  // The loopback address is one host, not a network of them.
  if (/^(0{0,4}:){2,7}0{0,3}1$/.test(ip) || ip === '::1') return '::1';
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const isLoopbackClient = (client: string): boolean => /^127\./.test(client) || client === '::1';
