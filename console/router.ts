// Addresses below /review/: the queue, one report, the numbers, the amounts, the feedback, the export log.
import { computed, ref } from 'vue';

const BASE = '/review';
const path = ref(location.pathname.slice(BASE.length) || '/');
window.addEventListener('popstate', () => {
  path.value = location.pathname.slice(BASE.length) || '/';
});

export type Route =
  | { page: 'queue' }
  | { page: 'report'; type: number; id: number }
  | { page: 'stats' }
  | { page: 'points' }
  | { page: 'feedback' }
  | { page: 'exports' };

export const route = computed<Route>(() => {
  const report = /^\/reports\/([1-4])\/(\d+)$/.exec(path.value);
  if (report) return { page: 'report', type: Number(report[1]), id: Number(report[2]) };
  if (path.value === '/stats') return { page: 'stats' };
  if (path.value === '/points') return { page: 'points' };
  if (path.value === '/feedback') return { page: 'feedback' };
  if (path.value === '/exports') return { page: 'exports' };
  return { page: 'queue' };
});

export const currentPath = computed(() => path.value);

export function go(to: string): void {
  if (to === path.value) return;
  history.pushState(null, '', BASE + to);
  path.value = to;
  window.scrollTo(0, 0);
}
