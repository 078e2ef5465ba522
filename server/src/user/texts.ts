/*
 * Replies are looked up by outcome: fixed strings, or functions where a wait must be filled in;
 * the wrong-login wording is defined in the protocol package, so change it there.
 */
import { WRONG_LOGIN_MSG } from '@kestrin/protocol/refusals';

// Texts the account operations answer with.

export const ACCOUNT_MSG = {
  loginOk: '登录成功',
  demoTooOften: '演示账号登录过于频繁，请稍后再试',
  wrongLogin: WRONG_LOGIN_MSG,
  // The number goes in unrounded, so pass whole minutes: 15 gives "请15分钟后再试".
  accountLocked: (minutes: number) => `密码连续输错次数过多，请${minutes}分钟后再试`,
  addressLocked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  noSession: '登录已失效，请重新登录',
  otherUser: '无权操作其他用户的数据，请重新登录',
  areaMissing: '您还没有设置所在地区，请先选择城市和区域',
  areaSet: '已设置所在地区',
  areaSaved: '地区设置成功',
  noSuchCity: '所选城市不存在',
  districtNotInCity: '所选区域不属于该城市',
  noSuchUser: '用户不存在',
  ok: '操作成功',
  badDevice: '设备标识过长',
  tooManyDevices: '设备注册过于频繁，请稍后再试',
  deviceTaken: '该设备已绑定其他账号，请先在该账号中登出',
  listOk: 'Get success',
} as const;
