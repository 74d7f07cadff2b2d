// The request log: method, path, status and time, one line per request. Never the query
// string (it carries the token and the composed content, sometimes passwords).
import type { Log } from './operation'

export function consoleLog(enabled: boolean): Log {
  return enabled ? (line) => console.log(line) : () => undefined
}

/** The path without query or fragment, with control characters masked so a line stays one line. */
export function loggablePath(url: string | undefined): string {
  const pathOnly = (url ?? '').split(/[?#]/, 1)[0]
  // eslint-disable-next-line no-control-regex
  const clean = pathOnly.replace(/[\u0000-\u001f\u007f]/g, '?')
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean
}
