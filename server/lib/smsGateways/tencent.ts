// Tencent Cloud SMS through its SDK: SendSms to +86<number>, the code as the template's first
// parameter. The SDK signs the request.
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../smsSettings.ts';
import { SMS_TIMEOUT_MS, SmsSendError, masked, within } from './failure.ts';
import { templatedDriver } from './templated.ts';
import type { SmsDriver } from '../sms.ts';

export const TENCENT_ENDPOINT = 'sms.tencentcloudapi.com';

type TencentSettings = Extract<SmsSettings, { provider: 'tencent' }>;
const SmsClient = tencentcloud.sms.v20210111.Client;

export function tencentSmsDriver(settings: TencentSettings, timeoutMs = SMS_TIMEOUT_MS): SmsDriver {
  const endpoint = settings.endpoint ?? { protocol: 'https', host: TENCENT_ENDPOINT };
  const client = new SmsClient({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      // ours below is the limit; the SDK's (in seconds) only frees its socket
      httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}://`, reqTimeout: timeoutMs / 1000 + 1 },
    },
  });
  return templatedDriver({ code: settings.templateId, notice: settings.noticeTemplateId }, async (mobile, templateId, code) => {
    // the code is the template's first parameter; a notice has none
    const params = code === undefined ? [] : [code];
    const secrets = [...params, settings.secretKey];
    const reply = await within('tencent', timeoutMs, async () => {
      try {
        return await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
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
  });
}
