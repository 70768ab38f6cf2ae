// Client addresses as networks hand them out: one IPv4 address, or one IPv6 /64 (the smallest prefix a
// provider gives one subscriber, who may then use any of its addresses).
import net from 'node:net';

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight 16-bit groups of an IPv6 address (with an IPv4 tail written as two groups). */
function groups(address: string): number[] | undefined {
  let text = address;
  const v4 = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const bytes = v4[1].split('.').map(Number);
    text = `${text.slice(0, v4.index)}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const [head, tail, more] = text.split('::');
  if (more !== undefined) return undefined;
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const front = parse(head);
  const back = parse(tail);
  const missing = 8 - front.length - back.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return undefined;
  const all = [...front, ...Array<number>(tail === undefined ? 0 : missing).fill(0), ...back];
  return all.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? all : undefined;
}

/**
 * The network a client address counts under: an IPv4 address as it is (also when written as an IPv6
 * mapped address), an IPv6 address by its /64 ("2001:db8:1:2::/64"). Anything else counts as given.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = MAPPED_V4.exec(bare);
  if (mapped && net.isIPv4(mapped[1])) return mapped[1];
  if (net.isIPv4(bare) || !net.isIPv6(bare)) return address;
  const all = groups(bare);
  if (!all) return address;
  // ::ffff:0:0/96 written in hex groups is IPv4 too.
  if (all.slice(0, 5).every((group) => group === 0) && all[5] === 0xffff) {
    return [all[6] >> 8, all[6] & 0xff, all[7] >> 8, all[7] & 0xff].join('.');
  }
  return `${all
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
