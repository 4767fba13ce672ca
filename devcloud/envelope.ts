// The service's answer envelope and devcloud's own error codes.
export interface Envelope<T = unknown> { code: number; msg: string; data: T; ts: number }

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data, ts: Date.now() }
}

export const ERR = {
  FIELD: 100001,
  SIGNATURE: 100002,
  LOGIN_EXPIRED: 100019,
  SIGNED_OUT: 100025,
  NOT_FOUND: 100404,
  WRONG_BASE: 100405,
} as const
