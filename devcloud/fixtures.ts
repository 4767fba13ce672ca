// Fixtures shared by devcloud's modules: users and phones. Identifiers are
// decimal texts, as they travel on the wire.

export interface PhoneFixture {
  /** phone (instance) id */
  id: string
  /** instance code shown to users */
  code: string
  name: string
  ownerId: string
  /** the session token the phone's `register` must carry */
  deviceToken: string
  /** what the simulated phone announces when registered */
  sim: { version: number; sdpCompress: number; streamMode: number }
}

export interface UserFixture {
  userId: string
  mobile: string
  email: string
  /** development password of the fixture account */
  password: string
  nickName: string
}

export const users: UserFixture[] = [
  { userId: '1001', mobile: '13800000001', email: 'dev1@example.test', password: 'dev-pass-1', nickName: '测试用户' },
  { userId: '1002', mobile: '13800000002', email: 'dev2@example.test', password: 'dev-pass-2', nickName: 'Second' },
]

export const phones: PhoneFixture[] = [
  { id: '7001', code: 'CP7001', name: '云手机 1', ownerId: '1001', deviceToken: 'dev-device-token-7001', sim: { version: 1000006, sdpCompress: 1, streamMode: 1 } },
  { id: '7002', code: 'CP7002', name: '云手机 2', ownerId: '1001', deviceToken: 'dev-device-token-7002', sim: { version: 1000005, sdpCompress: 0, streamMode: 1 } },
  // above 2^53: must survive every list and call unchanged
  { id: '9007199254740993', code: 'CPBIG', name: 'Big id', ownerId: '1001', deviceToken: 'dev-device-token-big', sim: { version: 1000006, sdpCompress: 1, streamMode: 1 } },
]

export function phoneById(id: string): PhoneFixture | undefined {
  return phones.find((p) => p.id === id)
}
