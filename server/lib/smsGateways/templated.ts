// The clouds send only texts of templates they approved: one that carries the code, and
// one without parameters for notices, when the hospital has it.
import type { SmsDriver, SmsMessage, SmsNotice } from '../sms.ts';

export abstract class TemplatedSmsDriver implements SmsDriver {
  readonly notify?: (notice: SmsNotice) => Promise<void>;

  protected constructor(
    private readonly codeTemplate: string,
    noticeTemplate: string | undefined,
    protected readonly timeoutMs: number,
  ) {
    if (noticeTemplate) this.notify = (notice) => this.request(notice.mobile, noticeTemplate, undefined);
  }

  send(message: SmsMessage): Promise<void> {
    return this.request(message.mobile, this.codeTemplate, message.code);
  }

  /** One text of `template` to `mobile`, with the code when there is one. */
  protected abstract request(mobile: string, template: string, code: string | undefined): Promise<void>;
}
