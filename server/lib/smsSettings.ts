// Which SMS gateway sends the codes, and its settings. A provider's setting given while
// another provider is chosen is a mistake (SMS_PROVIDER forgotten): the start says so rather
// than printing codes on the console of a hospital that meant to text them.
// No message here repeats a secret's value.
import { SettingError, text } from './envSettings.ts';

type Env = Record<string, string | undefined>;

export const SMS_PROVIDERS = ['console', 'aliyun', 'tencent', 'http'] as const;
export type SmsProvider = (typeof SMS_PROVIDERS)[number];

export const DEFAULT_TENCENT_REGION = 'ap-guangzhou';

/** a provider's own address, or another one SMS_ENDPOINT names */
export interface SmsEndpoint {
  protocol: 'http' | 'https';
  /** host, with the port when it is not the protocol's */
  host: string;
}

export type SmsSettings =
  | { provider: 'console' }
  | {
    provider: 'aliyun';
    accessKeyId: string;
    accessKeySecret: string;
    signName: string;
    templateCode: string;
    /** the template of the account notice, without parameters */
    noticeTemplateCode?: string;
    endpoint?: SmsEndpoint;
  }
  | {
    provider: 'tencent';
    secretId: string;
    secretKey: string;
    sdkAppId: string;
    signName: string;
    templateId: string;
    noticeTemplateId?: string;
    region: string;
    endpoint?: SmsEndpoint;
  }
  | { provider: 'http'; url: string; token?: string };

// Each provider's settings, with the providers they belong to.
export const SMS_SETTING_OWNERS: Record<string, readonly SmsProvider[]> = {
  SMS_ACCESS_KEY_ID: ['aliyun'],
  SMS_ACCESS_KEY_SECRET: ['aliyun'],
  SMS_TEMPLATE_CODE: ['aliyun'],
  SMS_NOTICE_TEMPLATE_CODE: ['aliyun'],
  SMS_SECRET_ID: ['tencent'],
  SMS_SECRET_KEY: ['tencent'],
  SMS_SDK_APP_ID: ['tencent'],
  SMS_TEMPLATE_ID: ['tencent'],
  SMS_NOTICE_TEMPLATE_ID: ['tencent'],
  SMS_SIGN_NAME: ['aliyun', 'tencent'],
  SMS_ENDPOINT: ['aliyun', 'tencent'],
  SMS_HTTP_URL: ['http'],
  SMS_HTTP_TOKEN: ['http'],
};

/** The provider's settings as given, each with the providers it belongs to. */
function givenSettings(env: Env): Record<string, { value: string | undefined; owners: readonly SmsProvider[] }> {
  return Object.fromEntries(Object.entries(SMS_SETTING_OWNERS).map(([name, owners]) => [name, { value: text(env, name), owners }]));
}


/** `https://host[:port]`, `http://host[:port]` or a bare host name (HTTPS). */
export function smsEndpoint(raw: string): SmsEndpoint {
  const bad = () => new SettingError(`SMS_ENDPOINT=${raw}: give the gateway's host name, or http(s)://host:port without a path.`);
  let url: URL;
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`);
  } catch {
    throw bad();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.pathname !== '/' || url.search || url.hash) throw bad();
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host };
}


function httpUrl(raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // the address may carry a key: it is not repeated
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new SettingError('SMS_HTTP_URL must be an http:// or https:// address.');
  return url.toString();
}

export function readSmsSettings(env: Env): SmsSettings {
  const provider = (text(env, 'SMS_PROVIDER') ?? 'console') as SmsProvider;
  if (!SMS_PROVIDERS.includes(provider)) throw new SettingError(`SMS_PROVIDER=${provider}: give one of ${SMS_PROVIDERS.join(', ')}.`);
  const given = givenSettings(env);
  for (const [name, { value, owners }] of Object.entries(given)) {
    if (value !== undefined && !owners.includes(provider)) {
      throw new SettingError(`${name} is set but SMS_PROVIDER is ${provider}: it is read with SMS_PROVIDER=${owners.join(' or ')}.`);
    }
  }
  // read whatever the provider, so that a mistyped one stops every start alike
  const region = text(env, 'SMS_REGION') ?? DEFAULT_TENCENT_REGION;
  if (!/^[a-z]{2,4}-[a-z]+(-[0-9]+)?$/.test(region)) throw new SettingError(`SMS_REGION=${region}: give a region name such as ${DEFAULT_TENCENT_REGION}.`);

  const need = (name: string): string => {
    const value = given[name].value;
    if (value === undefined) throw new SettingError(`SMS_PROVIDER=${provider} needs ${name}.`);
    return value;
  };
  const optional = (name: string) => given[name].value;
  const endpoint = optional('SMS_ENDPOINT');
  const endpointOf = () => (endpoint === undefined ? undefined : smsEndpoint(endpoint));
  switch (provider) {
    case 'console':
      return { provider };
    case 'aliyun':
      return {
        provider,
        accessKeyId: need('SMS_ACCESS_KEY_ID'),
        accessKeySecret: need('SMS_ACCESS_KEY_SECRET'),
        signName: need('SMS_SIGN_NAME'),
        templateCode: need('SMS_TEMPLATE_CODE'),
        noticeTemplateCode: optional('SMS_NOTICE_TEMPLATE_CODE'),
        endpoint: endpointOf(),
      };
    case 'tencent': {
      const sdkAppId = need('SMS_SDK_APP_ID');
      if (!/^[0-9]{1,20}$/.test(sdkAppId)) throw new SettingError(`SMS_SDK_APP_ID=${sdkAppId}: give the application's number (for example 1400000000).`);
      return {
        provider,
        secretId: need('SMS_SECRET_ID'),
        secretKey: need('SMS_SECRET_KEY'),
        sdkAppId,
        signName: need('SMS_SIGN_NAME'),
        templateId: need('SMS_TEMPLATE_ID'),
        noticeTemplateId: optional('SMS_NOTICE_TEMPLATE_ID'),
        region,
        endpoint: endpointOf(),
      };
    }
    case 'http':
      return { provider, url: httpUrl(need('SMS_HTTP_URL')), token: optional('SMS_HTTP_TOKEN') };
  }
}
