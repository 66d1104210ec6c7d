// Who is signed in, and the number waiting, kept in sight on every page.
import { ref } from 'vue';
import type { Me } from '../contract/wire/review.ts';
import { call, signedIn } from './api.ts';

export type { Me };

export const me = ref<Me | null>(null);

export async function loadMe(): Promise<void> {
  try {
    me.value = await call<Me>('/me');
    signedIn.value = true;
  } catch {
    me.value = null;
  }
}

export async function refreshPending(): Promise<void> {
  if (!me.value) return;
  me.value = { ...me.value, pending: (await call<Me>('/me')).pending };
}
