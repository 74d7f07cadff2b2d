// The route table's types: what the app and every module that adds routes (the payment
// provider's pages) share, kept apart so that neither imports the other for them.
import type { IncomingMessage, ServerResponse } from 'node:http'

interface RouteRequest {
  req: IncomingMessage
  res: ServerResponse
  pathname: string
  query: URLSearchParams
}

export interface Route {
  /** Whether this route answers the path; the first that does, in table order, handles it. */
  matches(pathname: string): boolean
  handle(request: RouteRequest): void | Promise<void>
}
