// Brand texts, the message kit, request-layer texts, title bar and the
// wording keys named by the build settings.
export default {
  app: {
    appName: '锐岑雲手機',
    appTag: '锐岑雲手機',
    slogan: '更快，更安全，更穩定',
    lumegridName: '锐岑雲手機',
    lumegridTag: '锐岑雲手機',
    lumegridSlogan: '锐岑雲機，共享未来',
  },
  common: {
    browserFailedCopied: '網址已複製，請貼到瀏覽器中開啟',
    browserFailed: '無法開啟瀏覽器',
    browserFailedNeedsBrowser: '無法開啟瀏覽器，此頁面需在瀏覽器中開啟：請設定預設瀏覽器後重試',
    copyAddress: '複製網址',
    copyAddressFailed: '無法複製網址',
    folderFailed: '無法開啟資料夾：{folder}',
    msgBoxTitle: '提示',
    ok: '確定',
    cancel: '取消',
  },
  login: {
    loginExpiredTit: '登錄過期',
  },
  main: {
    navbar: {
      activeCode: '激活碼',
      shortRedeem: '激活碼',
      active: '激活',
      buy: '購買',
      buyPhone: '購買雲手機',
    },
    phone: {
      renewPhone: '續費雲手機',
    },
    sync: {
      closeMaster: '關閉主控雲手機時，其他雲手機將同時關閉。',
    },
    goRenew: '去續費',
  },
  exchangeCode: {
    exchangeRecords: '激活記錄',
  },
  titleBar: {
    topping: '置頂',
    cancelTopping: '取消置頂',
    min: '最小化',
    max: '最大化',
    reduction: '向下還原',
    close: '關閉',
  },
  reqMsg: {
    default: '系統异常',
    networkError: '網絡异常',
    timeout: '請求超時',
    noNetwork: '網絡已斷開，請檢查網絡連接',
    storeUnreadable: '儲存的設定無法讀取，已改用新的設定。原檔案已另存為 {name}。',
  },
}
