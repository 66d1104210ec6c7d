// Addresses below /review/: the queue, one report, the numbers, the amounts, the feedback, the export log.
// A page's own state (the queue's filters and page) lives in the address's query, so back,
// reload and a shared link open the same view.
import { computed, ref } from 'vue';

const BASE = '/review';
const here = () => ({ path: location.pathname.slice(BASE.length) || '/', search: location.search });
const place = ref(here());
window.addEventListener('popstate', () => {
  place.value = here();
});

export type Route =
  | { page: 'queue' }
  | { page: 'report'; type: number; id: number }
  | { page: 'stats' }
  | { page: 'points' }
  | { page: 'feedback' }
  | { page: 'exports' }
  | { page: 'rules' };

export const route = computed<Route>(() => {
  const path = place.value.path;
  const report = /^\/reports\/([1-4])\/(\d+)$/.exec(path);
  if (report) return { page: 'report', type: Number(report[1]), id: Number(report[2]) };
  if (path === '/stats') return { page: 'stats' };
  if (path === '/points') return { page: 'points' };
  if (path === '/feedback') return { page: 'feedback' };
  if (path === '/exports') return { page: 'exports' };
  if (path === '/rules') return { page: 'rules' };
  return { page: 'queue' };
});

export const currentPath = computed(() => place.value.path);
/** the query of the address shown, as the page reads its state from it */
export const currentQuery = computed(() => new URLSearchParams(place.value.search));

/** The queue as last shown, filters and page included: where "back to the queue" goes, after a reload too. */
const LAST_QUEUE = 'review.lastQueue';
const lastQueue = () => sessionStorage.getItem(LAST_QUEUE) ?? '/';

export function go(to: string): void {
  const [path, search = ''] = to.split('?');
  const next = { path, search: search ? `?${search}` : '' };
  if (next.path === place.value.path && next.search === place.value.search) return;
  history.pushState(null, '', BASE + to);
  place.value = next;
  window.scrollTo(0, 0);
}

/** The queue's own address for what it shows now, kept without a new history entry. */
export function showQueue(search: string): void {
  sessionStorage.setItem(LAST_QUEUE, `/${search}`);
  if (place.value.path !== '/' || place.value.search === search) return;
  history.replaceState(null, '', `${BASE}/${search}`);
  place.value = { path: '/', search };
}

export const goToQueue = () => go(lastQueue());
