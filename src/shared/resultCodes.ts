// Result codes of the service's envelope that some side acts on: the pages'
// request layer and devcloud both read them from here.
export const RESULT = {
  OK: 0,
  /** a field is missing or malformed */
  FIELD: 100001,
  SIGNATURE: 100002,
  /** a failure that is shown and then passed to the caller */
  SHOWN_AND_PASSED: 100005,
  /** the token expired: renew once and retry */
  LOGIN_EXPIRED: 100019,
  /** signed out by the service */
  SIGNED_OUT: 100025,
  /** an ordinary refusal: shown and failed */
  REFUSED: 101000,
  WRONG_PASSWORD: 101003,
  NO_ACCOUNT: 101004,
  ACCOUNT_TAKEN: 101005,
  HAS_PASSWORD: 101006,
  RECEIVER_UNKNOWN: 101050,
  RECEIVER_ABNORMAL: 101051,
  INSTANCE_ABNORMAL: 102006,
  INSTANCE_NOT_FOUND: 105001,
  /** an app is no longer on the phone: the caller reloads its list */
  APP_NOT_FOUND: 105012,
  REPLACE_LIMIT_REACHED: 105020,
  CAPTCHA_NEEDED: 106002,
  CAPTCHA_WRONG: 106003,
  CODE_WRONG: 106004,
  GOODS_UNAVAILABLE: 107001,
  LIMIT_REACHED: 107002,
  NO_PAYMENT: 107010,
  /** the chosen coupon expired while ordering */
  COUPON_EXPIRED: 107026,
} as const

/** Answers of a group-control proxy node to `register` and `addDevice`, besides `RESULT.LOGIN_EXPIRED`. */
export const PROXY_RESULT = {
  /** the node carries too many phones on the connection */
  OVERLOADED: 305200,
  INTERNAL_ERROR: 305202,
} as const
