// The service's answer envelope and devcloud's own error codes.
export interface Envelope<T = unknown> { code: number; msg: string; data: T; ts: number }

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data, ts: Date.now() }
}

/** devcloud's own codes, beside the service's (`RESULT` in src/shared). */
export const ERR = {
  NOT_FOUND: 100404,
  WRONG_BASE: 100405,
} as const
