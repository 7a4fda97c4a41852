import { describe, expect, it } from 'vitest';
import { messages } from './messages';

const zhKeys = Object.keys(messages['zh-Hans']);
const enKeys = Object.keys(messages.en);

describe('message tables', () => {
  it('has the Chinese table first, then the English one', () => {
    expect(Object.keys(messages)).toEqual(['zh-Hans', 'en']);
  });

  it('has 188 Chinese keys, from the login labels to the alarm type prompt', () => {
    expect(zhKeys).toHaveLength(188);
    expect(zhKeys.slice(0, 4)).toEqual(['usersLogin', 'vehicleLogin', 'userName', 'userNamePlaceholder']);
    expect(zhKeys.slice(-3)).toEqual(['NoMoreData', 'SubscribeSuccess', 'PleaseSelectAlarmType']);
  });

  it('has 178 English keys: the Chinese ones without thirteen, plus three of its own', () => {
    expect(enKeys).toHaveLength(178);
    expect(zhKeys.filter((key) => !enKeys.includes(key)).sort()).toEqual(
      [
        'userNamePlaceholder',
        'passwordPlaceholder',
        'licensePlateNumberPlaceholder',
        'Language',
        'PleaseSelectAStartTime',
        'main inform',
        'DeleteAnAccount',
        'registerAnAccount',
        'NoData',
        'kmPerHour',
        'NoMoreData',
        'SubscribeSuccess',
        'PleaseSelectAlarmType',
      ].sort(),
    );
    expect(enKeys.filter((key) => !zhKeys.includes(key)).sort()).toEqual(['PleaseSelectAnStartTime', 'contentText', 'mainInform']);
    expect(messages.en).toMatchObject({ contentText: 'Content Text', PleaseSelectAnStartTime: 'Please select a start time', mainInform: 'Main Messages' });
  });

  it('has a non-empty text for every key', () => {
    const blank = Object.entries({ ...messages['zh-Hans'], ...messages.en }).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each([
    ['tabbar1', '首页', 'Home'],
    ['tabbar2', '应用', 'Application'],
    ['tabbar3', '我的', 'Me'],
    ['my', '我的', 'Me'],
    ['vehicleLocalization', '车辆定位', 'Vehicle Location'],
    ['historicalRoute', '历史轨迹', 'Historical Track'],
    ['realTimeVideo', '实时视频', 'Real-time Video'],
    ['AboutUs', '关于我们', 'About Us'],
    ['confirm', '确定', 'Confirm'],
    ['usersLogin', '用户登录', 'Users'],
    ['vehicleLogin', '车辆登录', 'Vehicle'],
    ['rememberThePassword', '记住密码', 'Remember'],
    ['forget the password', '忘记密码?', 'Forgot the password?'],
    ['logIn', '登录', 'Login'],
    ['policy', '我已阅读并同意', 'I have read and agree to'],
    ['privacy policy', '《隐私政策》', '《privacy policy》'],
    ['qeltra', 'Qeltra', 'Qeltra'],
  ])('%s reads %s / %s', (key, zh, en) => {
    expect([messages['zh-Hans'][key], messages.en[key]]).toEqual([zh, en]);
  });

  it.each([
    ['userNamePlaceholder', '请输入账号'],
    ['passwordPlaceholder', '请输入密码'],
    ['licensePlateNumberPlaceholder', '请输入车牌号'],
  ])('%s reads %s in Chinese only', (key, zh) => {
    expect(messages['zh-Hans'][key]).toBe(zh);
  });
});
