// Phone window: session boxes, the members box, rotation and the switch.
export default {
  phone: {
    cancelControl: 'Cancel',
    reConnect: 'Re-connect',
    reConnectTxt: 'Disconnect {num}, do you want to re-connect?',
    syncTitle: 'Group control',
    connecting: 'Connecting...',
    stopAutoRotate: 'Auto-switching pauses, which will resume after re-gaining control of the Cloud Phone.',
    connectMsg: {
      expired: '{names} is expired.',
      status: '{names} state exception',
      reSelectPhone: '{msg}, please select cloud phones',
    },
    tools: {
      orientation: 'Rotate',
      prevDevice: 'Prev',
      nextDevice: 'Next',
      back: 'Back',
      home: 'Home',
      menu: 'Menu',
    },
    debugPlaceholder: 'Command',
  },
  common: {
    networkError: 'Network unavailable, please try again later.',
    iknow: 'Got it.',
    switchedToPhone: 'Switch to cloud phone：{phoneName}',
  },
}
