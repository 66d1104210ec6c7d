import fp from 'fastify-plugin';
import { ConsoleSmsDriver, SmsCodes, type SmsDriver, type SmsEvent } from '../../lib/sms.ts';
import { fail } from '../../lib/reply.ts';

export interface Codes {
  /** Sends a fresh code, or refuses with the reason. */
  send(mobile: string, event: SmsEvent): Promise<void>;
  /** Uses up a code, or refuses with the reason. */
  consume(mobile: string, event: SmsEvent, code: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsDriver;
    codes: Codes;
  }
}

/** Text-message codes: the driver that sends them and the store that checks them. */
export default fp<{ driver?: SmsDriver }>(
  async (app, { driver }) => {
    const sms = driver ?? new ConsoleSmsDriver();
    if (sms instanceof ConsoleSmsDriver && !sms.logger) sms.logger = app.log;
    const store = new SmsCodes(app.db, app.now);
    app.decorate('sms', sms);
    app.decorate('codes', {
      async send(mobile, event) {
        const issued = await store.issue(mobile, event);
        if ('refused' in issued) fail(issued.refused);
        try {
          await sms.send({ mobile, event, code: issued.code });
        } catch (err) {
          app.faults.error('sms driver failed', err, { event });
          await store.withdraw(issued.id);
          fail('短信发送失败，请稍后再试');
        }
      },
      async consume(mobile, event, code) {
        const refusal = await store.consume(mobile, event, code);
        if (refusal) fail(refusal);
      },
    } satisfies Codes);
  },
  { name: 'sms', dependencies: ['database', 'settings'] },
);
