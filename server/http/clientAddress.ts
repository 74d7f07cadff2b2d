// The address a request comes from, which every per-address limit counts by (connections, chat
// sockets, SMS codes, wrong passwords). It is the peer's address, unless the peer is one of the
// balancers named in TRUST_PROXY: then it is the phone's address that the balancer passes on in
// X-Forwarded-For. The header of anyone else is ignored, since anyone can write one.
import type { IncomingMessage } from 'node:http'
import net from 'node:net'

/** Whether a TRUST_PROXY entry is an address (10.0.0.5, ::1) or a range (10.0.0.0/24, fd00::/8). */
export function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/** "::ffff:10.0.0.5", as a dual-stack listener names an IPv4 peer, is 10.0.0.5. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return mapped ? mapped[1] : address
}

/**
 * The key a per-address limit counts by: an IPv4 address as it is, an IPv6 address by its /64,
 * the block one subscriber is given (so that the many addresses of one phone count as one).
 */
export function addressKey(address: string): string {
  const plain = plainAddress(address)
  if (net.isIPv6(plain)) return `${ipv6Groups(plain).slice(0, 4).join(':')}::/64`
  return plain
}

function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::')
  const part = (text: string | undefined) => (text ? text.split(':') : [])
  let left = part(head)
  let right = part(tail)
  // An embedded IPv4 tail (::1.2.3.4) is two groups.
  const last = right.length > 0 ? right[right.length - 1] : left[left.length - 1]
  if (last?.includes('.')) {
    const bytes = last.split('.').map(Number)
    const groups = [((bytes[0] << 8) | bytes[1]).toString(16), ((bytes[2] << 8) | bytes[3]).toString(16)]
    if (right.length > 0) right = [...right.slice(0, -1), ...groups]
    else left = [...left.slice(0, -1), ...groups]
  }
  const fill = tail === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0')
  return [...left, ...fill, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
}

export interface ProxyTrust {
  /** Whether the peer is a trusted balancer. */
  trusts(peer: string): boolean
  /** The phone's address: the peer's, or through trusted balancers the first one they did not add themselves. */
  clientOf(req: IncomingMessage): string
}

export function proxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new net.BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.split('/')
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  const trusts = (peer: string): boolean => {
    if (entries.length === 0) return false
    const plain = plainAddress(peer)
    const family = net.isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
  return {
    trusts,
    clientOf(req) {
      let client = plainAddress(req.socket.remoteAddress ?? '')
      if (!trusts(client)) return client
      // Each balancer appends the address it was reached from; read from the right, past every
      // hop we trust. An entry that is no address ends the walk: what lies left of it is the
      // phone's own writing.
      const header = req.headers['x-forwarded-for']
      const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((hop) => plainAddress(hop.trim()))
      for (let i = hops.length - 1; i >= 0 && trusts(client); i--) {
        if (net.isIP(hops[i]) === 0) break
        client = hops[i]
      }
      return client
    },
  }
}
