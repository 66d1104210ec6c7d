/** The part of the cached user record that the account pages read. */
export interface BoundPhone {
  phonenumber?: string | number | null;
}

/** The bound phone number of a cached user record, "" when there is none. */
export function boundNumber(user: BoundPhone | undefined | null): string {
  const tel = user && typeof user === 'object' ? user.phonenumber : undefined;
  return tel == null ? '' : String(tel);
}
