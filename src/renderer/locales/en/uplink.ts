// Phone window: camera, microphone and the picture sent as the camera.
export default {
  phone: {
    systemTit: 'System Note',
    goToSetting: 'Go Settings',
    reChoiseImg: 'Re-select',
    scanImgFromat: 'Supports JPG and PNG pictures up to 5M',
    camera: {
      noPermission: 'No camera permission',
      settingNoPermission: 'The system has not allowed this app to use the camera. Please allow it in the system settings.',
      systemNoPermission: 'The cloud phone camera is turned off in "Settings". Please turn it on first.',
      cameraFail: 'Failed to use camera',
      noUseTips: "We don't detect any scene to use camera in the Cloud Phone.",
    },
    microphone: {
      noPermission: 'No microphone permission',
      settingNoPermission: 'The system has not allowed this app to use the microphone. Please allow it in the system settings.',
      systemNoPermission: 'The cloud phone microphone is turned off in "Settings". Please turn it on first.',
      noMicrophone: 'No microphone detected',
      noMicrophoneTips: 'No microphone detected. Please connect a microphone and try again.',
    },
    cloudScan: {
      scanTit: 'Scan',
      scanUploadTxt1: 'Drag a picture here, or ',
      scanUploadTxt2: 'choose a file',
      formatTips: 'Only JPG and PNG pictures are supported',
      sizeTips: 'The picture may not be larger than {size}',
    },
  },
}
