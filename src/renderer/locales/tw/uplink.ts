// Phone window: camera, microphone and the picture sent as the camera.
export default {
  phone: {
    systemTit: '系統提示',
    goToSetting: '去設定',
    reChoiseImg: '重新選擇',
    scanImgFromat: '支援 JPG、PNG 格式，大小不超過 5M',
    camera: {
      noPermission: '無攝影機權限',
      settingNoPermission: '系統未允許本應用程式使用攝影機，請在系統設定中開啟。',
      systemNoPermission: '「設定」中未開啟雲手機攝影機權限，請先開啟。',
      cameraFail: '攝影機使用失敗',
      noUseTips: '未偵測到雲手機中有使用攝影機的場景',
    },
    microphone: {
      noPermission: '無麥克風權限',
      settingNoPermission: '系統未允許本應用程式使用麥克風，請在系統設定中開啟。',
      systemNoPermission: '「設定」中未開啟雲手機麥克風權限，請先開啟。',
      noMicrophone: '未偵測到麥克風',
      noMicrophoneTips: '未偵測到麥克風，請連接麥克風後重試',
    },
    cloudScan: {
      scanTit: '掃一掃',
      scanUploadTxt1: '將圖片拖到此處，或',
      scanUploadTxt2: '點擊選擇',
      formatTips: '僅支援 JPG、PNG 格式的圖片',
      sizeTips: '圖片大小不能超過 {size}',
    },
  },
}
