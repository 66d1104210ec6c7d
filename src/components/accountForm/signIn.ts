import type { PageContext } from '../../platform/page';
import { envelopeOf, quiet } from '../../utils/request';
import { storeKeys } from '../../utils/storeKeys';
import { isPhone, passes } from '../../common/checks';
import type { AccountReply } from './accountReply';
import { agreementCheck } from './agreement';
import type { TokenReply } from '../../../contract/wire/accounts.ts';

/** Reply of "/phonelogin" and "/mobilelogin". */
export type SignInReply = TokenReply;

/**
 * Posts a sign-in: accepted, the token is kept and home opens; a refusal's text stays 1.5 s.
 * With `keepReply` the whole reply stands in as the user record until home fetches the real one.
 */
export async function signIn(
  ctx: PageContext,
  reply: AccountReply,
  path: string,
  body: Record<string, string>,
  keepReply = false,
): Promise<void> {
  const res = envelopeOf(await quiet(ctx.request.post<SignInReply>(path, body)));
  reply.settle(res, 200, (accepted) => {
    if (keepReply) ctx.host.store.set(storeKeys.userinfo, accepted);
    ctx.host.store.set(storeKeys.token, accepted.token ?? '');
    ctx.host.nav.switchTab('/pages/index/index').catch(() => undefined);
  }, 1500);
}

/** A sign-in screen's checks, in the order their messages show: number, the secret typed, agreement. */
export function signInPasses(
  ctx: PageContext,
  state: { checkFlag: boolean },
  phone: string,
  secret: [value: string, missing: string],
): boolean {
  return passes(ctx.host, [[!isPhone(phone), '请输入正确手机号'], [!secret[0], secret[1]], agreementCheck(state)]);
}
