// Texts of the session engine's failures and phone notices.
export default {
  phone: {
    connectMsg: {
      connectError: 'Connection error, please try again later.',
      connectError2: 'Connection error, please try again later.',
      connectTimeout: 'Connection timeout. Please try again later.',
      tokenExpired: 'Timeout, please connet again.',
      common: '{names} connection exception',
      insExpired: 'Cloud Phone is expired.Thank you for using.',
      statusError: 'State Exception.Please try again later.',
      multiUserConnect: 'Cloud Phone is controlled by another user. If the controller is not yourself nor authorized by you, please modify password in time.',
      longTimeNoOper: 'Screen disconnected for prolonged inactivity',
      shareMultiUserConnect: 'Controlled by the other sharer',
    },
  },
  login: {
    loginExpiredTxt: 'Login has expired. Please log in again',
  },
}
