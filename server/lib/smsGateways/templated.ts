// The clouds send only texts of templates they approved: one that carries the code, and
// one without parameters for notices, when the hospital has it.
import type { SmsDriver } from '../sms.ts';

/** One text of `template` to `mobile`, with the code when there is one. */
export type TemplatedSend = (mobile: string, template: string, code: string | undefined) => Promise<void>;

export function templatedDriver(templates: { code: string; notice?: string }, request: TemplatedSend): SmsDriver {
  const { code: codeTemplate, notice } = templates;
  return {
    send: (message) => request(message.mobile, codeTemplate, message.code),
    ...(notice ? { notify: (n) => request(n.mobile, notice, undefined) } : {}),
  };
}
