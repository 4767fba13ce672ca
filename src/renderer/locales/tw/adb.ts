// The ADB dialog's texts are the same in every language.
export { default } from '../zh/adb'
