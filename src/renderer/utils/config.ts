// Codes shared by the session engine and its phone window, the status codes
// of the phones' streaming service, and the resend countdown of verification codes.

/** Seconds before a sent verification code may be requested again. */
export const SMS_COUNTDOWN_SECOND = 60

/** Codes of the engine's "connect" event. */
export const SDK_CONNECT_CODE = {
  WS_CONNECT_SUCCESS: 500000,
  WS_RECONNECTING: 500001,
  REGISTER_SUCCESS: 500002,
  SDP_CANDIDATE_SUCCESS: 500003,
  FIRST_FRAME: 500004,
} as const

/** Codes of the engine's "function" event. */
export const SDK_FUNCTION_CODE = {
  SWITCH_QUALITY_SUCCESS: 500005,
  OPEN_MICROPHONE: 500006,
  CLOSE_MICROPHONE: 500007,
  OPEN_CAMERA: 500008,
  /** reserved */
  OPEN_SENSOR: 500009,
  INS_PERMISSION_STATUS: 500010,
  CLOSE_CAMERA: 500013,
  /** reserved */
  WS_RECONNECTING_SUCCESS: 500015,
  SCREEN_ROTATE: 500016,
  WEBRTC_REPORT: 500017,
  CLIPBOARD_CHANGED: 500018,
  CLIENT_INPUT_METHODS: 500019,
} as const

/** Codes of the engine's "error" event (phones' own codes travel unchanged besides these). */
export const SDK_ERROR_CODE = {
  WS_REGISTER_FAILED: 502001,
  WS_RECONNECT_FAILED: 502002,
  WS_CONNECT_TIMEOUT: 502003,
  WS_REGISTER_TIMEOUT: 502004,
  WS_SDP_TIMEOUT: 502005,
  /** reserved */
  WS_CANDIDATE_TIMEOUT: 502006,
  WS_SDP_ERROR: 502007,
  WS_PULL_LICENSE_TIMEOUT: 502008,
  WS_CLOSE: 502009,
  USER_TOKEN_EXPIRED: 502011,
  GROUP_CONTROL_WS_RECONNECT_FAILED: 502012,
  GROUP_CONTROL_INS_RECONNECT_FAILED: 502013,
} as const

/** `errCode` values of the phones' streaming service. */
export const OLD_STREAM_CODE = {
  REGISTER_SUCCESS: 0,
  MULTI_USER_CONNECT: 10100,
  LONG_TIME_NO_OPER: 10101,
  TOKEN_EXPIRED: 10102,
  REGISTER_FAILED: 10103,
  MAX_CONNECT: 10104,
  INS_EXPIRED: 10105,
  INS_ABNORMAL: 10106,
  SHARE_MULTI_USER_CONNECT: 10107,
} as const

export type SdkConnectCode = (typeof SDK_CONNECT_CODE)[keyof typeof SDK_CONNECT_CODE]
export type SdkFunctionCode = (typeof SDK_FUNCTION_CODE)[keyof typeof SDK_FUNCTION_CODE]
export type SdkErrorCode = (typeof SDK_ERROR_CODE)[keyof typeof SDK_ERROR_CODE]
export type StreamCodeName = keyof typeof OLD_STREAM_CODE

const config = {
  SMS_COUNTDOWN_SECOND,
  SDK_CONNECT_CODE,
  SDK_FUNCTION_CODE,
  SDK_ERROR_CODE,
  OLD_STREAM_CODE,
} as const

export default config
