// The browser has no WeChat service: sign-in through it is refused.
import type { WeChatService } from '../types';

export function createWeChat(): WeChatService {
  return {
    login: () => Promise.reject(new Error('login:fail 当前环境不支持微信登录')),
    checkSession: () => Promise.resolve(false),
  };
}
