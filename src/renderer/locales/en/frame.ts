// Main window frame: navigation, account block and menu, sign-out, batch buttons.
export default {
  main: {
    navbar: {
      cloundPhone: 'Console',
      find: 'Explore',
      officialWebsite: 'Official Website',
      settings: 'Settings',
    },
    phone: {
      closeSyncOperTips: 'Please close synchronized operation.',
    },
    personal: {
      personalCenter: 'Personal Center',
      coupon: 'Coupon',
      buyHistory: {
        tit: 'Transaction Records',
      },
      switchAccount: 'Switch Account',
      logout: 'Log Out',
      logoutMsg: 'Are you sure to log out?',
      switchAccounting: 'Switching...',
    },
    frame: {
    },
  },
  common: {
    copy: 'Copy',
    copySuccessTip: 'Succeed to copy',
    logout: 'Yes',
  },
}
