// The store's keys, spelled as the app has always stored them, and what the user record holds.
import type { KeyValueStore } from '../platform/types';
import type { StoredUserRecord } from '../../contract/wire/accounts.ts';

export const storeKeys = {
  /** the bearer token; '' once the server refused it */
  token: 'token',
  /** the signed-in user's record as the server last sent it */
  userinfo: 'userinfo',
  /** the iOS switch entry as last read */
  iosswitch: 'iosswitch',
  'popUp-show-time': 'popUp-show-time',
  /** the device report form kept as a draft */
  medicalReprot: 'medicalReprot',
  /** the drug reaction form kept as a draft */
  drugReprot: 'drugReprot',
} as const;

export type StoreKey = (typeof storeKeys)[keyof typeof storeKeys];

/**
 * The user record kept under "userinfo": the record of a sign-in, a profile read or a WeChat
 * bind, whichever came last, so any field may be missing.
 */
export type UserRecord = StoredUserRecord;

/** The stored user record; undefined when there is none or it is not a record. */
export function storedUser(store: KeyValueStore): UserRecord | undefined {
  const user = store.get<unknown>(storeKeys.userinfo);
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as UserRecord) : undefined;
}

/** The stored token as text, '' when there is none. */
export function storedToken(store: KeyValueStore): string {
  const value = store.get<unknown>(storeKeys.token);
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
