/*
 * Returns to the index tab; a failed switch is ignored.
 */
import { definePage } from '../../platform/page';

export default definePage(({ host }) => {
  const state = {};

  function back() {
    host.nav.switchTab('/pages/index/index').catch(() => undefined);
  }

  return { state, back };
});
