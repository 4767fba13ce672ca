// Brand texts, the message kit, request-layer texts, title bar and the
// wording keys named by the build settings.
export default {
  app: {
    appName: '锐岑云手机',
    appTag: '锐岑云手机',
    slogan: '更快，更安全，更稳定',
    lumegridName: '锐岑云手机',
    lumegridTag: '锐岑云手机',
    lumegridSlogan: '锐岑云机，共享未来',
  },
  common: {
    browserFailedCopied: '网址已复制，请粘贴到浏览器中打开',
    browserFailed: '无法打开浏览器',
    browserFailedNeedsBrowser: '无法打开浏览器，此页面需在浏览器中打开：请设置默认浏览器后重试',
    copyAddress: '复制网址',
    copyAddressFailed: '无法复制网址',
    folderFailed: '无法打开文件夹：{folder}',
    msgBoxTitle: '提示',
    ok: '确定',
    cancel: '取消',
  },
  login: {
    loginExpiredTit: '登录过期',
  },
  main: {
    navbar: {
      activeCode: '激活码',
      shortRedeem: '激活码',
      active: '激活',
      buy: '购买',
      buyPhone: '购买云手机',
    },
    phone: {
      renewPhone: '续费云手机',
    },
    sync: {
      closeMaster: '关闭主控云手机时，其他云手机将同时关闭。',
    },
    goRenew: '去续费',
  },
  exchangeCode: {
    exchangeRecords: '激活记录',
    renew: '续费',
  },
  titleBar: {
    topping: '置顶',
    cancelTopping: '取消置顶',
    min: '最小化',
    max: '最大化',
    reduction: '向下还原',
    close: '关闭',
  },
  reqMsg: {
    default: '系统异常',
    networkError: '网络异常',
    timeout: '请求超时',
    noNetwork: '网络已断开，请检查网络连接',
    storeUnreadable: '保存的设置无法读取，已改用新的设置。原文件已另存为 {name}。',
  },
}
