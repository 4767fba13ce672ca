// Run from the sources, pages call the service through their own origin and a
// relay passes the call on: the shell's host and the development server both
// relay by this table.

/** Prefix on the page's origin → service address it stands for. */
export function devRelays(baseUrl: string): Record<string, string> {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(baseUrl)?.[0] ?? baseUrl
  return { '/api': baseUrl, '/upload': `${origin}/upload` }
}
