// Phone window: camera, microphone and the picture sent as the camera.
export default {
  phone: {
    systemTit: '系统提示',
    goToSetting: '去设置',
    reChoiseImg: '重新选择',
    scanImgFromat: '支持 JPG、PNG 格式，大小不超过 5M',
    camera: {
      noPermission: '无摄像头权限',
      settingNoPermission: '系统未允许本应用使用摄像头，请在系统设置中开启。',
      systemNoPermission: '“设置”中未打开云手机摄像头权限，请先开启。',
      cameraFail: '摄像头使用失败',
      noUseTips: '未检测到云手机中有使用摄像头的场景',
    },
    microphone: {
      noPermission: '无麦克风权限',
      settingNoPermission: '系统未允许本应用使用麦克风，请在系统设置中开启。',
      systemNoPermission: '“设置”中未打开云手机麦克风权限，请先开启。',
      noMicrophone: '未检测到麦克风',
      noMicrophoneTips: '未检测到麦克风，请连接麦克风后重试',
    },
    cloudScan: {
      scanTit: '扫一扫',
      scanUploadTxt1: '将图片拖到此处，或',
      scanUploadTxt2: '点击选择',
      formatTips: '仅支持 JPG、PNG 格式的图片',
      sizeTips: '图片大小不能超过 {size}',
    },
  },
}
