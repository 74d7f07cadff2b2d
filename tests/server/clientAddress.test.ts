/*
 * Checks how the server settles on a client address and how that address becomes a counting key.
 * Fake requests carrying only a peer address and an optional x-forwarded-for header go through
 * proxyTrust and clientOf, with no server started. The second half feeds plain address strings to
 * addressKey.
 */
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import { addressKey, proxyTrust } from '../../server/http/clientAddress'

/** A request as the server sees it: the peer's address and the header, if any. */
const request = (peer: string, forwarded?: string | string[]) => ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage

describe('the phone’s address', () => {
  const trust = proxyTrust(['10.0.0.5', '10.1.0.0/16', 'fd00::/8'])

  it.each([
    { name: 'a peer that is no balancer, whatever its header says', peer: '203.0.113.9', forwarded: '198.51.100.1', client: '203.0.113.9' },
    { name: 'the phone behind one balancer', peer: '10.0.0.5', forwarded: '198.51.100.1', client: '198.51.100.1' },
    { name: 'the phone behind two trusted hops', peer: '10.0.0.5', forwarded: '198.51.100.1, 10.1.2.3', client: '198.51.100.1' },
    { name: 'the last untrusted hop, not what the phone wrote before it', peer: '10.0.0.5', forwarded: '1.2.3.4, 198.51.100.1', client: '198.51.100.1' },
    { name: 'the balancer itself when it passes nothing on', peer: '10.0.0.5', forwarded: undefined, client: '10.0.0.5' },
    { name: 'the hop before an entry that is no address', peer: '10.0.0.5', forwarded: 'phone, 10.1.0.9', client: '10.1.0.9' },
    { name: 'a header given twice, read as one list', peer: '10.0.0.5', forwarded: ['198.51.100.1', '10.1.0.9'], client: '198.51.100.1' },
    { name: 'an IPv4 peer as a dual-stack listener names it', peer: '::ffff:10.0.0.5', forwarded: '198.51.100.1', client: '198.51.100.1' },
    { name: 'an IPv6 phone behind an IPv6 balancer', peer: 'fd00::1', forwarded: '2001:db8::7', client: '2001:db8::7' },
  ])('is $name', ({ peer, forwarded, client }) => {
    expect(trust.clientOf(request(peer, forwarded))).toBe(client)
  })

  // With an empty list even a loopback peer's header is ignored.
  it('trusts nobody when no balancer is named', () => {
    expect(proxyTrust([]).clientOf(request('127.0.0.1', '198.51.100.1'))).toBe('127.0.0.1')
  })
})

describe('the key a per-address limit counts by', () => {
  it.each([
    { address: '198.51.100.7', key: '198.51.100.7' },
    { address: '::ffff:198.51.100.7', key: '198.51.100.7' },
    // The many addresses one subscriber is given in its /64 count as one.
    { address: '2001:db8:1:2:aaaa::1', key: '2001:db8:1:2::/64' },
    { address: '2001:db8:1:2:bbbb:cccc:dddd:eeee', key: '2001:db8:1:2::/64' },
    { address: '2001:db8::1', key: '2001:db8:0:0::/64' },
    { address: '::1', key: '0:0:0:0::/64' },
  ])('is $key for $address', ({ address, key }) => {
    // An IPv6 key keeps the first four groups, written out in full: 2001:db8::1 expands to
    // 2001:db8:0:0:0:0:0:1, which gives 2001:db8:0:0::/64. An IPv4 address is its own key, also
    // when it arrives in the ::ffff: form.
    expect(addressKey(address)).toBe(key)
  })
})
