// Texts of the session engine's failures and phone notices.
export default {
  phone: {
    connectMsg: {
      connectError: '連線異常，請稍後重試',
      connectError2: '連線出錯，請稍後重試',
      connectTimeout: '連線逾時，請稍後重試',
      tokenExpired: '連線已逾時，請重新連線',
      common: '{names}連線異常',
      insExpired: '雲手機已到期，感謝您的使用',
      statusError: '狀態異常，請稍後重試',
      multiUserConnect: '雲手機已被其他使用者控制，若控制者不是您本人或未經您授權，請及時修改密碼',
      longTimeNoOper: '長時間未操作，畫面已中斷',
      shareMultiUserConnect: '已被其他共享者控制',
    },
  },
  login: {
    loginExpiredTxt: '登入已過期，請重新登入',
  },
}
