// The driver SMS_PROVIDER names, made from its settings.
import { ConsoleSmsDriver, type SmsDriver } from '../sms.ts';
import type { SmsSettings } from '../smsSettings.ts';
import { aliyunSmsDriver } from './aliyun.ts';
import { HttpSmsDriver } from './http.ts';
import { tencentSmsDriver } from './tencent.ts';

export { SmsSendError, SMS_TIMEOUT_MS } from './failure.ts';

interface LineLogger {
  info(msg: string): void;
}

/** `console` writes to `consoleLog`: the codes must reach the console whatever the log level. */
export function createSmsDriver(settings: SmsSettings, consoleLog: LineLogger, timeoutMs?: number): SmsDriver {
  switch (settings.provider) {
    case 'console':
      return new ConsoleSmsDriver(consoleLog);
    case 'aliyun':
      return aliyunSmsDriver(settings, timeoutMs);
    case 'tencent':
      return tencentSmsDriver(settings, timeoutMs);
    case 'http':
      return new HttpSmsDriver(settings, timeoutMs);
  }
}
