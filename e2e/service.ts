import { createHash } from 'node:crypto'

// The service endpoint as the browser tests reach it from outside the page: to set up orders
// and to check what the screens did.

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

export interface Envelope {
  success: boolean
  content?: unknown
  errMsg?: string
}

export async function call(baseUrl: string, requestType: string, content: string | undefined, token?: string, sign?: string): Promise<Envelope> {
  const query = new URLSearchParams({ requestType })
  if (content !== undefined) query.set('content', content)
  if (token !== undefined) query.set('token', token)
  if (sign !== undefined) query.set('sign', sign)
  const response = await fetch(`${baseUrl}/token/doServiceTest.do?${query.toString()}`)
  return (await response.json()) as Envelope
}

/** The content of an answer that must succeed. */
export async function content<T>(envelope: Promise<Envelope>): Promise<T> {
  const answer = await envelope
  if (!answer.success) throw new Error(`refused: ${JSON.stringify(answer)}`)
  return answer.content as T
}
