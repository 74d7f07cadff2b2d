import { createHash } from 'node:crypto'

/** MD5 of the UTF-8 bytes as 32 lower-case hex digits: the form the client sends for a sign-in password. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}
