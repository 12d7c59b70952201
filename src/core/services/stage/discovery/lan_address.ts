const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_QUAD = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** The four numbers of a well-formed dotted-decimal IPv4 address ("192.168.1.40"), else null. */
export function ipv4Octets(address: string): [number, number, number, number] | null {
  const match = DOTTED_QUAD.exec(address);
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
}

/** Whether an address is a well-formed IPv4 address of a private network (10/8, 172.16/12, 192.168/16). */
export function isPrivateIpv4(address: string): boolean {
  const octets = ipv4Octets(address);
  if (!octets) return false;
  const [first, second] = octets;
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}
