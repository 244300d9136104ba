import proxyAddr from '@fastify/proxy-addr'

/** What Fastify's `trustProxy` takes from us: a hop count, or the addresses/CIDRs of the proxies in front. */
export type TrustProxy = boolean | number | string[]

/**
 * `VANTORA_TRUST_PROXY`: unset or empty trusts no proxy (the peer is the client); a whole number trusts that many
 * hops in front; otherwise a comma list of addresses or CIDRs (or proxy-addr's names `loopback`, `linklocal`,
 * `uniquelocal`). A malformed value throws, naming the variable.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy | undefined {
  const text = value?.trim() ?? ''
  if (text === '') return undefined
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 32) throw new Error(`VANTORA_TRUST_PROXY must be a hop count up to 32 or a list of addresses, not "${text}"`)
    return hops
  }
  const list = text.split(',').map((a) => a.trim()).filter((a) => a !== '')
  try {
    proxyAddr.compile(list)
  } catch {
    throw new Error(`VANTORA_TRUST_PROXY must be a hop count or a comma list of addresses/CIDRs, not "${text}"`)
  }
  return list
}

/** Fastify's own reading of `trustProxy`: whether the proxy at hop `i` (0 = the peer) is trusted. */
export function trustFunction(trust: TrustProxy | undefined): (address: string, hop: number) => boolean {
  if (trust === undefined || trust === false) return () => false
  if (trust === true) return () => true
  if (typeof trust === 'number') return (_a, hop) => hop < trust
  return proxyAddr.compile(trust)
}

/**
 * Whether a peer (the socket's own address) is a trusted proxy, as Fastify reads the first hop: with a hop count
 * every direct peer is taken for one, with a list only the addresses and ranges it names.
 */
export function isTrustedPeer(trust: TrustProxy | undefined): (address: string) => boolean {
  const trusted = trustFunction(trust)
  return (address) => trusted(address, 0)
}
