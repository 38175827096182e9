// The login screen's title and footer name whoever runs an installation, so they are settings of the
// build (VITE_LOGIN_TITLE, VITE_LOGIN_SUPPORT, VITE_LOGIN_PHONE; see the README) and not texts of the
// code. Without them the footer names nobody and gives no number.

export interface LoginTexts {
  title: string;
  /** The footer's first line. */
  support: string;
  /** The footer's telephone line; the empty text shows none. */
  phone: string;
}

export const DEFAULT_LOGIN_TEXTS: Readonly<LoginTexts> = Object.freeze({
  title: 'Corvane视频会议管理系统',
  support: '技术支持：请联系系统管理员',
  phone: '',
});

/** The texts from the build's variables; one left out or blank keeps its default. */
export function loginTexts(env: Readonly<Record<string, unknown>>): LoginTexts {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return {
    title: setting('VITE_LOGIN_TITLE', DEFAULT_LOGIN_TEXTS.title),
    support: setting('VITE_LOGIN_SUPPORT', DEFAULT_LOGIN_TEXTS.support),
    phone: setting('VITE_LOGIN_PHONE', DEFAULT_LOGIN_TEXTS.phone),
  };
}

/** The login screen's own texts, and what signing in says. */
export const TEXTS = {
  address: 'IP地址',
  username: '用户名',
  password: '密码',
  login: '登录',
  addressInvalid: '请输入正确的IP地址',
  otherOrigin: '浏览器版只能登录提供本页面的服务器',
  loginFailed: '登录失败',
  userInfoFailed: '获取用户信息失败',
  sessionLost: '登录已过期，请重新登录',
} as const;
