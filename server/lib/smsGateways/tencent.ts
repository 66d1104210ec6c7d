// Tencent Cloud SMS through its SDK: SendSms to +86<number>, the code as the template's first
// parameter. The SDK signs the request.
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { SmsDriver, SmsMessage, SmsNotice } from '../sms.ts';
import type { SmsSettings } from '../smsSettings.ts';
import { SMS_TIMEOUT_MS, SmsSendError, masked, within } from './failure.ts';

export const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com';

type TencentSettings = Extract<SmsSettings, { provider: 'tencent' }>;
const SmsClient = tencentcloud.sms.v20210111.Client;

export class TencentSmsDriver implements SmsDriver {
  private readonly client: InstanceType<typeof SmsClient>;
  readonly notify?: (notice: SmsNotice) => Promise<void>;

  constructor(
    private readonly settings: TencentSettings,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {
    const endpoint = settings.endpoint ?? { protocol: 'https', host: TENCENT_ENDPOINT };
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        // ours below is the limit; the SDK's (in seconds) only frees its socket
        httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}://`, reqTimeout: timeoutMs / 1000 + 1 },
      },
    });
    const noticeTemplate = settings.noticeTemplateId;
    if (noticeTemplate) this.notify = (notice) => this.request(notice.mobile, noticeTemplate, []);
  }

  send(message: SmsMessage): Promise<void> {
    return this.request(message.mobile, this.settings.templateId, [message.code]);
  }

  private async request(mobile: string, templateId: string, params: string[]): Promise<void> {
    const secrets = [...params, this.settings.secretKey];
    const reply = await within('tencent', this.timeoutMs, async () => {
      try {
        return await this.client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: this.settings.sdkAppId,
          SignName: this.settings.signName,
          TemplateId: templateId,
          TemplateParamSet: params,
        });
      } catch (err) {
        // the provider's refusal of the whole request carries its code; a network fault does not
        const { code, message, httpCode } = err as { code?: unknown; message?: unknown; httpCode?: unknown };
        if (typeof code === 'string' && code) throw new SmsSendError(`tencent answered ${masked(code, secrets)}: ${masked(String(message ?? ''), secrets)}`);
        if (typeof httpCode === 'number') throw new SmsSendError(`tencent answered HTTP ${httpCode}`);
        throw err;
      }
    });
    const status = reply.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') {
      throw new SmsSendError(`tencent answered ${masked(String(status?.Code ?? 'no send status'), secrets)}: ${masked(String(status?.Message ?? ''), secrets)}`);
    }
  }
}
