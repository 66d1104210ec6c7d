// A hospital's own SMS platform: one JSON POST per message; any 2xx answer is a send.
import { codeText, type SmsDriver, type SmsMessage, type SmsNotice } from '../sms.ts';
import type { SmsSettings } from '../smsSettings.ts';
import { SMS_TIMEOUT_MS, SmsSendError, masked, within } from './failure.ts';

type HttpSettings = Extract<SmsSettings, { provider: 'http' }>;

/** what the platform receives */
export interface HttpSmsBody {
  phone: string;
  /** "" for a notice */
  code: string;
  text: string;
}

export class HttpSmsDriver implements SmsDriver {
  constructor(
    private readonly settings: HttpSettings,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  send(message: SmsMessage): Promise<void> {
    return this.post({ phone: message.mobile, code: message.code, text: codeText(message.code) });
  }

  notify(notice: SmsNotice): Promise<void> {
    return this.post({ phone: notice.mobile, code: '', text: notice.text });
  }

  private async post(body: HttpSmsBody): Promise<void> {
    const { url, token } = this.settings;
    // The signal goes to fetch, so the request itself is aborted at the limit. Reading the answer
    // and judging the status stay inside too: a slow body counts against the same limit, and the
    // SmsSendError thrown here passes through within() unchanged.
    await within('http', this.timeoutMs, async (signal) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        signal,
        redirect: 'manual',
      });
      // A body that cannot be read becomes an empty text, so the status alone still decides.
      const answer = await res.text().catch(() => '');
      // Redirects are not followed, so a 302 lands here and fails the send; with no body the
      // message is just "http answered HTTP 302".
      if (res.status < 200 || res.status > 299) {
        const said = masked(answer, [body.code, token]);
        throw new SmsSendError(`http answered HTTP ${res.status}${said ? `: ${said}` : ''}`);
      }
    });
  }
}
