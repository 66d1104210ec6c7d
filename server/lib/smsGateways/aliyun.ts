// Alibaba Cloud SMS through its SDK: SendSms with the sign name, the template and the code
// as the template's parameter `code`. The SDK signs the request.
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import * as OpenApi from '@alicloud/openapi-client';
import type { SmsSettings } from '../smsSettings.ts';
import { SMS_TIMEOUT_MS, SmsSendError, masked, within } from './failure.ts';
import { templatedDriver } from './templated.ts';
import type { SmsDriver } from '../sms.ts';

// CommonJS with its class under `default`: Node's loader hands over the whole exports object
const Dysmsapi = (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

export const ALIYUN_ENDPOINT = 'dysmsapi.aliyuncs.com';

type AliyunSettings = Extract<SmsSettings, { provider: 'aliyun' }>;

interface ProviderError {
  code?: unknown;
  statusCode?: unknown;
  data?: { Code?: unknown; Message?: unknown };
}

export function aliyunSmsDriver(settings: AliyunSettings, timeoutMs = SMS_TIMEOUT_MS): SmsDriver {
  const endpoint = settings.endpoint ?? { protocol: 'https', host: ALIYUN_ENDPOINT };
  const client = new Dysmsapi(
    new OpenApi.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol,
      // ours below is the limit; the SDK's only frees its socket
      connectTimeout: timeoutMs + 1000,
      readTimeout: timeoutMs + 1000,
    }),
  );
  return templatedDriver({ code: settings.templateCode, notice: settings.noticeTemplateCode }, async (mobile, templateCode, code) => {
    const secrets = [code, settings.accessKeySecret];
    const body = await within('aliyun', timeoutMs, async () => {
      try {
        const reply = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName: settings.signName,
            templateCode,
            ...(code === undefined ? {} : { templateParam: JSON.stringify({ code }) }),
          }),
        );
        return reply.body;
      } catch (err) {
        // an HTTP error status: the SDK throws what the provider answered
        const { code: errorCode, statusCode, data } = err as ProviderError;
        if (typeof errorCode !== 'string' || !data) throw err;
        throw new SmsSendError(`aliyun answered HTTP ${String(statusCode)} ${masked(errorCode, secrets)}: ${masked(String(data.Message ?? ''), secrets)}`);
      }
    });
    if (body?.code !== 'OK') {
      throw new SmsSendError(`aliyun answered ${masked(String(body?.code ?? 'no code'), secrets)}: ${masked(String(body?.message ?? ''), secrets)}`);
    }
  });
}
