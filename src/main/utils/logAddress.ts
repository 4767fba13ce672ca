// Addresses in log lines: a query may carry a signature or a token.
/** Where an address points, for a log line: its host alone (a query may carry a signature). */
export function hostForLog(url: string): string {
  try {
    return new URL(url).host || 'no host'
  } catch {
    return 'not an address'
  }
}

/** An address for a log line without its query and fragment, at most 200 characters. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url)
    return `${u.host}${u.pathname}`.slice(0, 200)
  } catch {
    return 'not an address'
  }
}
