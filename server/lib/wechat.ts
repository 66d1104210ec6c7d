/**
 * Confirms a WeChat identity with the WeChat service before the server trusts an openid.
 * Without a verifier WeChat sign-in is off.
 */
export interface WechatVerifier {
  /** true when `accessToken` was issued by WeChat for `openid` */
  verifyAccessToken(openid: string, accessToken: string): Promise<boolean>;
  /** trades the one-time code of a sign-in for the openid it stands for; null when WeChat refuses it */
  exchangeCode(code: string): Promise<{ openid: string } | null>;
}

export interface WechatApiOptions {
  appId: string;
  secret: string;
  baseUrl?: string;
  fetchImpl?: typeof fetch;
}

/** Verifier that asks the WeChat open platform itself. */
export function createWechatApiVerifier(opts: WechatApiOptions): WechatVerifier {
  const base = opts.baseUrl ?? 'https://api.weixin.qq.com';
  const doFetch = opts.fetchImpl ?? fetch;
  async function getJson(path: string, params: Record<string, string>): Promise<Record<string, unknown> | null> {
    try {
      const res = await doFetch(`${base}${path}?${new URLSearchParams(params)}`, { signal: AbortSignal.timeout(10_000) });
      if (!res.ok) return null;
      return (await res.json()) as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  return {
    async verifyAccessToken(openid, accessToken) {
      const body = await getJson('/sns/auth', { access_token: accessToken, openid });
      return body?.errcode === 0;
    },
    async exchangeCode(code) {
      const body = await getJson('/sns/jscode2session', {
        appid: opts.appId,
        secret: opts.secret,
        js_code: code,
        grant_type: 'authorization_code',
      });
      return typeof body?.openid === 'string' && body.openid ? { openid: body.openid } : null;
    },
  };
}
