import { isPassword, isPhone, type Check } from '../../common/checks';
import type { PageContext } from '../../platform/page';
import { envelopeOf, quiet } from '../../utils/request';
import { codeButtonFields } from '../codeButton/codeButton';
import type { AccountReply } from './accountReply';

/** Fields of a screen that sets a password for a number proven by a texted code. */
export function newPasswordFields() {
  return {
    mobile: '',
    captcha: '',
    password: '',
    password_again: '',
    pwdFlag: true,
    againFlag: true,
    ...codeButtonFields(),
  };
}

export type NewPasswordFields = ReturnType<typeof newPasswordFields>;

/** Number, code, then the password typed twice; the order decides which message shows first. */
export function newPasswordChecks(state: Pick<NewPasswordFields, 'mobile' | 'captcha' | 'password' | 'password_again'>): Check[] {
  return [
    [!state.mobile, '请输入手机号码'],
    [!isPhone(state.mobile), '请输入正确手机号'],
    [!state.captcha, '请输入验证码'],
    [!isPassword(state.password), '请输入正确密码'],
    [!isPassword(state.password_again), '请输入正确的确定密码'],
    [state.password !== state.password_again, '两次密码不一致'],
  ];
}

/** The eyes of the password rows: each shows or masks its own row. */
export function usePasswordRows(state: Partial<Pick<NewPasswordFields, 'pwdFlag' | 'againFlag'>>) {
  return {
    togglePwd() {
      state.pwdFlag = !state.pwdFlag;
    },
    toggleAgain() {
      state.againFlag = !state.againFlag;
    },
  };
}

/** Posts a new password; accepted, the success text shows and sign-in opens half a second later. */
export async function postNewPassword(
  ctx: PageContext,
  reply: AccountReply,
  post: { path: string; body: Record<string, string>; success: string },
): Promise<void> {
  const res = envelopeOf(await quiet(ctx.request.post(post.path, post.body)));
  reply.settle(res, 200, () => reply.leaveAfter({ title: post.success, icon: 'none' }, 500, () => ctx.host.nav.redirectTo('/pages/login/login')));
}
