// Main window frame: navigation, account block and menu, sign-out, batch buttons.
export default {
  main: {
    navbar: {
      cloundPhone: '云手机',
      find: '发现',
      officialWebsite: '官网',
      settings: '设置',
    },
    phone: {
      closeSyncOperTips: '请先关闭同步操作',
    },
    personal: {
      personalCenter: '个人中心',
      coupon: '优惠券',
      buyHistory: {
        tit: '{buyText}记录',
      },
      switchAccount: '切换账号',
      logout: '退出登录',
      logoutMsg: '确定要退出登录吗？',
      switchAccounting: '切换中...',
    },
    frame: {
    },
  },
  common: {
    copy: '复制',
    copySuccessTip: '复制成功',
    logout: '退出',
  },
}
