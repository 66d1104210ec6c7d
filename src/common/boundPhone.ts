import type { UserRecord } from '../utils/storeKeys';

/** The bound phone number of a cached user record, "" when there is none. */
export function boundNumber(user: UserRecord | undefined | null): string {
  const tel = user && typeof user === 'object' ? user.phonenumber : undefined;
  return tel == null ? '' : String(tel);
}
