// Key mapping shows these fixed texts in every language.
export const KEY_MAP_TEXT = {
  loaded: '加载成功',
  loadFailed: '加载失败',
  schemeOne: '方案一',
  tipsOn: '已开启',
  tipsOff: '已关闭',
  normalLimit: '普通攻击按键已达上限',
  oneJoystick: '键盘移动按键只能添加一个',
  joystickConflict: '方向键存在冲突: ',
  joystickConflictEnd: '，请修改键位设置',
  keyUsedStart: '按键 ',
  keyUsedEnd: ' 已被其他按键使用，请选择其他按键',
  cleared: '清空成功',
  noCurrentScheme: '未找到当前方案',
  saveConflict: '存在键位冲突，无法保存！冲突按键: ',
  saved: '保存成功',
  saveFailed: '保存失败',
  deleteJoystick: '删除方向键',
  deleteKey: '删除按键',
} as const

/**
 * The step numbers are written into the strings, so showing the tips in another order doesn't
 * renumber them. `as const` gives each entry a read-only literal type, so assigning to one fails
 * the type check.
 */
export const GUIDE_TEXT = {
  headline: '屏幕上的任意点击位置与键盘上的某个键位进行映射，方便快速点击',
  tip3: '3.“普通攻击”按钮，拖动到游戏内技能区域对应位置,点击按钮可编辑实体按键。',
  tip2: '2.“键盘移动”按钮，可拖动到游戏内移动区域对应位置点击按钮可以设置实体按键，鼠标滚轮可缩放',
  gotIt: '我知道了',
} as const
