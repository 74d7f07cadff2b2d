import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** MD5 of the UTF-8 bytes of the text, as 32 lower-case hexadecimal digits; the service expects exactly this form. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The digest the service expects for a sign-in password, and the form in which it is remembered. */
export const passwordDigest = (password: string): string => md5Hex(password)
