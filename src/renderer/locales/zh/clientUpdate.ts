// Client update, the discover tab and advert, customer service and official links.
export default {
  upgrade: {
    newVersionTit: '发现新版本 {version}',
    nextUpgrade1: '稍后再说',
    upgradeNow: '立即更新',
    closeApp: '关闭',
    downloading: '正在下载...',
    upgradeError: '更新失败',
    retry: '重试',
    downloaded: '安装包下载完成',
    installLater: '稍后安装',
    installNow: '立即安装',
    confirmMsg: '即将关闭应用进行安装，确定继续吗？',
    repeatDownloadTips: '正在下载中，请勿重复操作',
    notInstalled: '更新未能安装，当前仍在使用原来的版本。',
  },
  shop: {
    explore: {
      timeLabel: '活动时间：',
      nodata: '暂无内容',
      todayNoTips: '今日不再提醒',
    },
  },
  main: {
    navbar: {
      gzh: '公众号',
      gzhTit: '关注{appName}公众号',
      gzhTxt: '随时获取最新动态',
      app: 'App',
      appTit: '下载安卓版',
      appTxt: '扫码下载手机客户端',
      scanCode: '扫描二维码',
      customerService: '联系客服',
      addCustomerServer: '添加客服',
    },
  },
}
