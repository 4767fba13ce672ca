// The ADB dialog: the same texts in every language.
export default {
  main: {
    adb: {
      title: 'ADB调试功能',
      ruleBtn: '使用规则',
      statusNoConnect: '未开启ADB服务',
      statusConnected: '已开启ADB服务',
      remainingTime: '剩余{time}',
      connect: '开启服务',
      disconnect: '断开服务',
      openCmd: '打开命令窗口',
      openCmdError: '命令行窗口打开失败，请手动打开命令行窗口',
      stepTit: 'ADB连接操作步骤',
      stepContent: '1.发起 ADB 连接：点击 “开启服务” 按钮，触发连接流程。\n2.确认连接状态：查看界面中 “ADB 服务状态”，显示 “已开启ADB服务” 则进入下一步。\n3.打开命令行窗口：点击 “打开命令行窗口”，系统自动复制 ADB 连接命令。\n4.执行连接命令：在命令行窗口粘贴并执行命令，完成 ADB 连接。',
      ruleTit: 'ADB调试功能使用规则',
      ruleContent: '1.ADB调试功能目前仅通过单独申请人工审核开放的模式提供\n2.请不要与其他人分享您的SSH Key与连接密码\n3.请务必妥善保存您所获的SSH Key与连接密码，如果发生泄漏请立即联系我们的客服人员为您重置。密码不慎泄露，有可能导致设备数据丢失或设备被用于非法行为等情况发生。\n4.使用ADB功能建立连接后，您可以对连接的云手机设备以命令行的形式进行操作，使用命令行与直接通过客户端建立连接均需要符合{appName}服务使用协议，请您在国家法律允许范围内规范使用{appName}。',
    },
  },
}
