import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PasswordHasher } from './passwords.ts';
import type { SmsCodes, SmsDriver } from './sms.ts';
import type { Tokens } from './tokens.ts';
import type { WechatVerifier } from './wechat.ts';
import type { UploadKind } from './filetype.ts';
import type { UploadBudget } from './uploadBudget.ts';

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export interface Ctx {
  app: FastifyInstance;
  db: Kysely<Database>;
  now: () => number;
  sms: SmsDriver;
  codes: SmsCodes;
  tokens: Tokens;
  passwords: PasswordHasher;
  wechat: WechatVerifier | undefined;
  /** limiter for SMS sends, keyed by address and by `mobile` */
  smsLimit: Handler;
  /** limiter for sign-in, registration and recovery */
  authLimit: Handler;
  uploadsDir: string;
  tmpDir: string;
  uploadLimits: Record<UploadKind, number>;
  uploadBudget: UploadBudget;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    sms: SmsDriver;
  }
  interface FastifyRequest {
    userId: number;
  }
}

/** Shorthand for a string field with a length cap, as form bodies only carry strings. */
export const str = (maxLength: number, extra: Record<string, unknown> = {}) => ({ type: 'string', maxLength, ...extra });
