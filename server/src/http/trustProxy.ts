import { BlockList, isIP } from 'node:net'

/**
 * `VANTORA_TRUST_PROXY`: which proxy in front of the server may say who the client is. A hop count ("1": the
 * nearest proxy) or a comma list of proxy addresses and CIDR ranges ("10.0.0.0/8,192.168.1.7"). Unset (the
 * default): `X-Forwarded-For` and `X-Forwarded-Proto` are ignored, since any client could send them. With it,
 * per-address limits, logs and the cookie's `Secure` flag follow what the trusted proxy says.
 */
export function parseTrustProxy(value: string | undefined): number | string[] | undefined {
  const text = value?.trim() ?? ''
  if (text === '') return undefined
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (!Number.isSafeInteger(hops) || hops > 100) throw new Error(`VANTORA_TRUST_PROXY: ${text} hops is not a sensible count`)
    return hops === 0 ? undefined : hops
  }
  const entries = text.split(',').map((e) => e.trim()).filter((e) => e !== '')
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 4 ? 32 : 128
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits)
    if (family === 0 || badBits || rest.length > 0) {
      throw new Error(`VANTORA_TRUST_PROXY: "${entry}" is neither a hop count nor an address or CIDR range`)
    }
  }
  return entries.length > 0 ? entries : undefined
}

/**
 * Whether a peer (the socket's own address) is a trusted proxy: with a hop count every direct peer is taken for
 * one, with a list only the addresses and ranges it names.
 */
export function isTrustedPeer(trust: boolean | number | string[] | undefined): (address: string) => boolean {
  if (trust === true || (typeof trust === 'number' && trust > 0)) return () => true
  if (!Array.isArray(trust) || trust.length === 0) return () => false
  const list = new BlockList()
  for (const entry of trust) {
    const [address, bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
  }
}
