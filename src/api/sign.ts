import { md5 } from 'js-md5'

export { fieldText, ownValues, signPart, signText, unixSeconds, type SignValue } from '../../protocol/sign'

/** Lowercase hex MD5 over the UTF-8 bytes of the text — the server checks the same digest. */
export function hex_md5(text: string): string {
  return md5(text)
}
