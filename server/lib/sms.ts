import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { MINUTE, remainingOf } from './time.ts';

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'isbindcode';
export const SMS_EVENTS: SmsEvent[] = ['mobilelogin', 'register', 'resetpwd', 'isbindcode'];

export interface SmsMessage {
  mobile: string;
  event: string;
  code: string;
}

/** A text without a code, such as the notice that an account was opened. */
export interface SmsNotice {
  mobile: string;
  text: string;
}

/** The code's text, where a gateway sends the whole message rather than a template's parameter. */
export const codeText = (code: string) => `您的Tolvik验证码为${code}，5分钟内有效，请勿告诉他人。`;

/**
 * Delivers a code by text message; a send the gateway refuses or does not answer throws.
 * Drivers that keep what they sent expose it as `outbox`.
 */
export interface SmsDriver {
  send(message: SmsMessage): void | Promise<void>;
  /** absent where the gateway has no template for notices */
  notify?(notice: SmsNotice): void | Promise<void>;
  readonly outbox?: SmsMessage[];
}

interface LineLogger {
  info(msg: string): void;
}

/** Writes "SMS to <number>: <code>" to the server log instead of sending; keeps every message. */
export class ConsoleSmsDriver implements SmsDriver {
  readonly outbox: SmsMessage[] = [];
  logger: LineLogger | undefined;

  constructor(logger?: LineLogger) {
    this.logger = logger;
  }

  send(message: SmsMessage): void {
    this.outbox.push({ ...message });
    this.logger?.info(`SMS to ${message.mobile}: ${message.code}`);
  }

  readonly notices: SmsNotice[] = [];

  notify(notice: SmsNotice): void {
    this.notices.push({ ...notice });
    this.logger?.info(`SMS to ${notice.mobile}: ${notice.text}`);
  }

  /** The latest code sent to a number, for tests and the demo. */
  lastCode(mobile: string, event?: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const m = this.outbox[i];
      if (m.mobile === mobile && (!event || m.event === event)) return m.code;
    }
    return undefined;
  }
}

export const CODE_TTL = 5 * MINUTE;
export const RESEND_INTERVAL = MINUTE;
export const MAX_TRIES = 5;

function digest(salt: string, code: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

// Constant time, so the reply time tells nothing about how much of a guess was right.
export function matches(stored: string, code: string): boolean {
  const salt = stored.split(':')[0];
  const want = Buffer.from(stored);
  const got = Buffer.from(digest(salt, code));
  return want.length === got.length && timingSafeEqual(want, got);
}

export class SmsCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Makes and stores a fresh code; older unused codes of the same number and event stop counting. */
  async issue(mobile: string, event: SmsEvent): Promise<{ code: string; id: number } | { refused: string }> {
    const now = this.now();
    // the newest by key, not by time: a code stamped before the clock was set back is not the last one sent
    const last = await this.db
      .selectFrom('sms_codes')
      .select('createdAt')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const wait = last ? remainingOf(last.createdAt, RESEND_INTERVAL, now) : 0;
    if (wait > 0) return { refused: `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试` };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(8).toString('hex');
    const id = await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sms_codes')
        .set({ usedAt: now })
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('usedAt', 'is', null)
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({ mobile, event, codeHash: digest(salt, code), createdAt: now, expiresAt: now + CODE_TTL, tries: 0, usedAt: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    return { code, id };
  }

  /** Withdraws a code whose message could not be sent, so the number may ask again at once. */
  async withdraw(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** Checks and uses up a code. Returns null on success, else the refusal to show. */
  async consume(mobile: string, event: SmsEvent, code: string): Promise<string | null> {
    const now = this.now();
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('usedAt', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return '请先获取验证码';
    if (remainingOf(row.createdAt, row.expiresAt - row.createdAt, now) === 0) return '验证码已过期，请重新获取';
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取';
    if (!matches(row.codeHash, code)) {
      await this.db.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
      return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    // Conditional update: of two requests racing with the same code only one wins.
    const res = await this.db
      .updateTable('sms_codes')
      .set({ usedAt: now })
      .where('id', '=', row.id)
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    return res.numUpdatedRows === 1n ? null : '验证码已使用，请重新获取';
  }
}
