// A console list read a page at a time: its rows, the total and the page shown; a failed
// read says why and keeps what was shown.
import { onMounted, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { call } from './api.ts';

export function usePagedList<R>(path: string): { rows: Ref<R[]>; total: Ref<number>; page: Ref<number>; load: (to: number) => Promise<void> } {
  const rows = ref<R[]>([]) as Ref<R[]>;
  const total = ref(0);
  const page = ref(1);

  async function load(to: number) {
    try {
      const data = await call<{ rows: R[]; total: number }>(`${path}${path.includes('?') ? '&' : '?'}page=${to}`);
      rows.value = data.rows;
      total.value = data.total;
      page.value = to;
    } catch (err) {
      ElMessage.error((err as Error).message);
    }
  }

  onMounted(() => load(1));
  return { rows, total, page, load };
}
