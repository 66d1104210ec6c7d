// The console's calls: JSON both ways, the session cookie sent by the browser.
import { ref } from 'vue';
import type { DataReplyOf } from '../contract/wire/envelope.ts';

/** false once the server says the session is gone; the app shows the sign-in then */
export const signedIn = ref(true);

export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export async function call<T>(path: string, init: { method?: 'GET' | 'POST'; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`/review/api${path}`, {
    method: init.method ?? 'GET',
    credentials: 'same-origin',
    headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const answer = (await res.json().catch(() => ({ code: res.status, msg: '服务器无响应' }))) as DataReplyOf<T>;
  if (answer.code === 401) signedIn.value = false;
  if (answer.code !== 200) throw new ApiFailure(answer.code, answer.msg);
  return answer.data as T;
}

/** Query text of the filled entries only. */
export function query(values: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}
