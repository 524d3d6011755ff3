import ipaddr from 'ipaddr.js';

/**
 * The client a per-address cap counts: an IPv4 address as it is (also when it comes IPv4-mapped, `::ffff:a.b.c.d`),
 * an IPv6 address by its /64, since one client holds a whole /64 and could rotate through it.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  let address = ipaddr.parse(ip);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress())
    address = (address as ipaddr.IPv6).toIPv4Address();
  if (address.kind() === 'ipv4') return address.toString();
  const network = (address as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${network.join(':')}::/64`;
}
