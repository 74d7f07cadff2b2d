// Requests from other clients: every address of 127.0.0.0/8 reaches the loopback interface, so a
// request sent from 127.0.1.7 is, to the server, another client than one from 127.0.0.1.
import http from 'node:http'
import { requestUrl, type RequestParams } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'
import type { Envelope } from '../../server/http/endpoint'

/** The n-th of a set of distinct loopback addresses, none of them 127.0.0.1. */
export const sourceAddress = (n: number): string => `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`

export interface FromOptions {
  /** Extra request headers (a balancer's X-Forwarded-For). */
  headers?: Record<string, string>
}

/** A GET of the path from the given address, on a connection of its own; status and body. */
export function getFrom(baseUrl: string, source: string, pathAndQuery: string, options: FromOptions = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const { hostname, port } = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    http
      .get({ host: hostname, port, path: pathAndQuery, localAddress: source, agent: false, headers: options.headers }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
      })
      .on('error', reject)
  })
}

/** An endpoint request from the given address, built as the client builds it. */
export async function callFrom(baseUrl: string, source: string, requestType: string, content?: RequestParams['content'], token?: string, options: FromOptions = {}): Promise<Envelope> {
  const params: RequestParams = { requestType }
  if (content !== undefined) params.content = content
  if (token !== undefined) params.token = token
  const url = new URL(requestUrl(`${baseUrl}${ENDPOINT_PATH}`, params))
  const { status, body } = await getFrom(baseUrl, source, `${url.pathname}${url.search}`, options)
  if (status !== 200) throw new Error(`endpoint answered ${status}`)
  return JSON.parse(body) as Envelope
}
