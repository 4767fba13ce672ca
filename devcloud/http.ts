// Reading requests and writing JSON answers, for the server and the routes
// that take raw HTTP.
import type { IncomingMessage, ServerResponse } from 'node:http'

/** A failure answered with its HTTP status and the message. */
export class HttpError extends Error {
  constructor(readonly status: number, message: string) { super(message) }
}

/** The whole body; more than `max` bytes is a 413. */
export async function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > max) throw new HttpError(413, 'body too large')
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}
