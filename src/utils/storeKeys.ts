// The store's keys, spelled as the app has always stored them, and what the user record holds.
import type { KeyValueStore } from '../platform/types';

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

/** The user record kept under "userinfo"; every field as the server may send it. */
export interface UserRecord {
  userId?: number | string;
  userName?: string;
  nickName?: string;
  phonenumber?: string | number | null;
  avatar?: string | null;
  sex?: string | number | null;
  birthday?: string | null;
  email?: string | null;
  deptId?: number | string | null;
  dept?: { deptName?: string; leader?: string; phone?: string } | null;
  department?: string | null;
  title?: string | number | null;
  life?: string | number | null;
  money?: number | string;
  isperfect?: number | string;
  /** 2: no account is bound to the WeChat identity */
  isbind?: number | string;
  token?: string;
  [key: string]: unknown;
}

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
