/*
 * Exposes the optional verifier on the app; decorating even with undefined keeps the property
 * declared, so callers test its value.
 */
import fp from 'fastify-plugin';
import type { WechatVerifier } from '../../lib/wechat.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** absent while WeChat sign-in is off */
    wechat: WechatVerifier | undefined;
  }
}

export default fp<{ verifier?: WechatVerifier }>(
  async (app, { verifier }) => {
    app.decorate('wechat', verifier);
  },
  { name: 'wechat' },
);
