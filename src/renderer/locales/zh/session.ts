// Texts of the session engine's failures and phone notices.
export default {
  phone: {
    connectMsg: {
      connectError: '连接异常，请稍后重试',
      connectError2: '连接出错，请稍后重试',
      connectTimeout: '连接超时，请稍后重试',
      tokenExpired: '连接已超时，请重新连接',
      common: '{names}连接异常',
      insExpired: '云手机已到期，感谢您的使用',
      statusError: '状态异常，请稍后重试',
      multiUserConnect: '云手机已被其他用户控制，若控制者不是您本人或未经您授权，请及时修改密码',
      longTimeNoOper: '长时间未操作，画面已断开',
      shareMultiUserConnect: '已被其他共享者控制',
    },
  },
  login: {
    loginExpiredTxt: '登录已过期，请重新登录',
  },
}
