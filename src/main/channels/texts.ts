// Texts of the shell's error lines that more than one channel area writes.
export const NO_SOURCE_WINDOW = '未找到源窗口'
export const SIDEBAR_NOT_READY = '侧边栏未初始化'
