// Client update, the discover tab and advert, customer service and official links.
export default {
  upgrade: {
    newVersionTit: 'New Version {version}',
    nextUpgrade1: 'Later',
    upgradeNow: 'Update now',
    closeApp: 'Close',
    downloading: 'Downloading...',
    upgradeError: 'Failed to update.',
    retry: 'Retry',
    downloaded: 'APK download is completed.',
    installLater: 'Install later',
    installNow: 'Install now',
    confirmMsg: 'It will close the app now. Are you sure to proceed?',
    repeatDownloadTips: 'Downloading, please don\'t re-do.',
    notInstalled: 'The update did not install. You are still using the previous version.',
  },
  shop: {
    explore: {
      timeLabel: 'Event Time: ',
      nodata: 'Not Found',
      todayNoTips: 'No more reminders today',
    },
  },
  main: {
    navbar: {
      gzh: 'WeChat Official Account',
      gzhTit: 'Follow us!',
      gzhTxt: 'Get the latest news anytime.',
      app: 'App',
      appTit: 'Download Android Version',
      appTxt: ' ',
      scanCode: 'Scan QR Code',
      customerService: 'Customer Service',
      addCustomerServer: 'to contact us',
    },
  },
}
