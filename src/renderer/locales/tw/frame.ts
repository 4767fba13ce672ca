// Main window frame: navigation, account block and menu, sign-out, batch buttons.
export default {
  main: {
    navbar: {
      cloundPhone: '雲手機',
      find: '發現',
      officialWebsite: '官網',
      settings: '設定',
    },
    phone: {
      closeSyncOperTips: '請先關閉同步操作',
    },
    personal: {
      personalCenter: '個人中心',
      coupon: '優惠券',
      buyHistory: {
        tit: '{buyText}記錄',
      },
      switchAccount: '切換帳號',
      logout: '登出',
      logoutMsg: '確定要登出嗎？',
      switchAccounting: '切換中...',
    },
    frame: {
    },
  },
  common: {
    copy: '複製',
    copySuccessTip: '複製成功',
    logout: '退出',
  },
}
