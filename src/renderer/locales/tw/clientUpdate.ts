// Client update, the discover tab and advert, customer service and official links.
export default {
  upgrade: {
    newVersionTit: '發現新版本 {version}',
    nextUpgrade1: '稍後再說',
    upgradeNow: '立即更新',
    closeApp: '關閉',
    downloading: '正在下載...',
    upgradeError: '更新失敗',
    retry: '重試',
    downloaded: '安裝包下載完成',
    installLater: '稍後安裝',
    installNow: '立即安裝',
    confirmMsg: '即將關閉應用進行安裝，確定繼續嗎？',
    repeatDownloadTips: '正在下載中，請勿重複操作',
    notInstalled: '更新未能安裝，目前仍在使用原來的版本。',
  },
  shop: {
    explore: {
      timeLabel: '活動時間：',
      nodata: '暫無內容',
      todayNoTips: '今日不再提醒',
    },
  },
  main: {
    navbar: {
      gzh: '公眾號',
      gzhTit: '關注{appName}公眾號',
      gzhTxt: '隨時獲取最新動態',
      app: 'App',
      appTit: '下載安卓版',
      appTxt: '掃碼下載手機用戶端',
      scanCode: '掃描二維碼',
      customerService: '聯繫客服',
      addCustomerServer: '添加客服',
    },
  },
}
