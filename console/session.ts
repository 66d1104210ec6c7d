// Who is signed in, and the number waiting, kept in sight on every page.
import { ref } from 'vue';
import { call, signedIn } from './api.ts';

export interface Me {
  name: string;
  phone: string;
  all: boolean;
  hospitals: { deptId: number; deptName: string }[];
  pending: number;
}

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
