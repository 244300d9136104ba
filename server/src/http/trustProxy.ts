import { isIP } from 'node:net'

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
