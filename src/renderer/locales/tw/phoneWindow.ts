// Phone window: session boxes, the members box, rotation and the switch.
export default {
  phone: {
    cancelControl: '取消',
    reConnect: '重新連接',
    reConnectTxt: '斷開 {num} 台，是否重新連接？',
    syncTitle: '群控',
    connecting: '連接中...',
    stopAutoRotate: '自動橫豎屏已暫停，重新打開雲手機窗口後恢復。',
    connectMsg: {
      expired: '{names} 已過期',
      status: '{names} 狀態異常',
      reSelectPhone: '{msg}，請重新選擇雲手機',
    },
    tools: {
      orientation: '橫豎屏',
      prevDevice: '上一台',
      nextDevice: '下一台',
      back: '返回',
      home: '主頁',
      menu: '菜單',
    },
    debugPlaceholder: '命令',
  },
  common: {
    networkError: '網絡不可用，請稍後重試',
    iknow: '知道了',
    switchedToPhone: '已切換至雲手機：{phoneName}',
  },
}
