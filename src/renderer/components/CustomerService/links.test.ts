import { describe, expect, it } from 'vitest'
import { getPCInfo, kfUrl } from './links'

describe('the system label', () => {
  it.each([
    ['10.0.22631', 'x64', 'win10—64位'], ['10.0.19045', 'arm64', 'win10—64位'], ['6.3.9600', 'ia32', 'win8.1—32位'],
    ['6.2.9200', 'x64', 'win8—64位'], ['6.1.7601', 'ia32', 'win7—32位'], ['6.0', 'x64', '未知的 Windows 版本—64位'], [undefined, undefined, '未知的 Windows 版本—64位'],
  ])('%s %s -> %s', (release, arch, label) => expect(getPCInfo(release, arch)).toBe(label))
})

describe('the customer-service address', () => {
  it('encodes the nick name and the custom info, not the phone or member code', () => {
    // values that would change if encoded: the phone and member code go as they are
    expect(kfUrl('https://svc.example/web', { nickName: 'Ann 李', phoneNumber: '+86 138', subscriberCode: 'M/01' }, 'win10—64位', '1.1.63'))
      .toBe('https://svc.example/web/static/other/53kf.html?name=Ann%20%E6%9D%8E%26phone%3D+86 138%26id%3DM/01%26custom_info%3D'
        + 'PC%2C%20win10%E2%80%9464%E4%BD%8D%2C-%2C1.1.63%2C-')
  })
})
