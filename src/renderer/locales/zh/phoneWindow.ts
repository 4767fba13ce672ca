// Phone window: session boxes, the members box, rotation and the switch.
export default {
  phone: {
    cancelControl: '取消',
    reConnect: '重新连接',
    reConnectTxt: '断开 {num} 台，是否重新连接？',
    syncTitle: '群控',
    connecting: '连接中...',
    stopAutoRotate: '自动横竖屏已暂停，重新打开云手机窗口后恢复。',
    connectMsg: {
      expired: '{names} 已过期',
      status: '{names} 状态异常',
      reSelectPhone: '{msg}，请重新选择云手机',
    },
    tools: {
      orientation: '横竖屏',
      prevDevice: '上一台',
      nextDevice: '下一台',
      back: '返回',
      home: '主页',
      menu: '菜单',
    },
    debugPlaceholder: '命令',
  },
  common: {
    networkError: '网络不可用，请稍后重试',
    iknow: '知道了',
    switchedToPhone: '已切换至云手机：{phoneName}',
    noCheckSwitch: '当前设备未选中，暂不支持切换操作',
    canNotSwitch: '云手机状态异常，无法继续切换',
  },
}
