// The one HTTP facility of the client: a GET that reports an answer or a failure, never throws.
export type HttpResult = { kind: 'answer'; body: unknown } | { kind: 'failed' }

export type HttpGet = (url: string) => Promise<HttpResult>

export const browserHttpGet: HttpGet = async (url) => {
  try {
    const response = await fetch(url, { method: 'GET', credentials: 'same-origin', cache: 'no-store' })
    if (!response.ok) return { kind: 'failed' }
    const text = await response.text()
    try {
      return { kind: 'answer', body: JSON.parse(text) as unknown }
    } catch {
      // A body that is not JSON is no answer the client can read.
      return { kind: 'failed' }
    }
  } catch {
    return { kind: 'failed' }
  }
}
