// Brand texts, the message kit, request-layer texts, title bar and the
// wording keys named by the build settings.
export default {
  app: {
    appName: 'Vesk Cloud Phone',
    appTag: 'Vesk Cloud Phone',
    slogan: 'Faster, safer, and more stable',
    lumegridName: 'Velduin Cloud Phone',
    lumegridTag: 'Velduinor',
    lumegridSlogan: '锐岑云机，共享未来',
  },
  common: {
    browserFailedCopied: 'The address is copied: paste it into your browser.',
    browserFailed: 'Could not open a browser.',
    browserFailedNeedsBrowser: 'Could not open a browser. This page opens only in a browser: set a default browser and try again.',
    copyAddress: 'Copy address',
    copyAddressFailed: 'Could not copy the address.',
    folderFailed: 'Could not open the folder {folder}.',
    msgBoxTitle: 'Notes',
    ok: 'Confirm',
    cancel: 'Cancel',
  },
  login: {
    loginExpiredTit: 'Login expired',
  },
  main: {
    navbar: {
      activeCode: 'Redemption Code',
      shortRedeem: 'Redeem',
      active: 'Redemption',
      buy: 'Buy',
      buyPhone: 'Buy',
    },
    phone: {
      renewPhone: 'Renew',
    },
    sync: {
      closeMaster: 'When you turn off the main controlled Cloud Phone, it will turn off the others at the same time.',
    },
    goRenew: 'Go renew',
  },
  exchangeCode: {
    exchangeRecords: 'Exchange records',
  },
  titleBar: {
    topping: 'Top up',
    cancelTopping: 'Cancel top up',
    min: 'Minimize',
    max: 'Maximize',
    reduction: 'Restore',
    close: 'Close',
  },
  reqMsg: {
    default: 'Server no answer',
    networkError: 'Network Error',
    timeout: 'Timeout',
    noNetwork: 'Network is unavailable. Please check your network settings.',
    storeUnreadable: 'Your saved settings could not be read, so fresh settings are used. The old file was kept as {name}.',
  },
}
