// The reporter's messages: one per move of their reports that concerns them, newest first.
// Opening one marks it read and opens its report.
import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { quiet, type Envelope } from '../../utils/request';
import { REPORT_KINDS } from '../../../contract/kinds.ts';
import { MESSAGES_PATH, READ_PATH } from '../../../contract/lifecycle.ts';

/** A row of the messages path, as the page reads it. */
export interface MessageRow {
  id: number;
  text: string;
  type: number;
  reportId: number;
  createTime: string;
  read: boolean;
}

export default definePage(({ host, request }) => {
  const state = reactive({ list: [] as MessageRow[], loaded: false });

  function load() {
    void quiet(request.get<Envelope<MessageRow[]>>(MESSAGES_PATH)).then((res) => {
      if (!res || typeof res !== 'object') return;
      if (Number(res.code) !== 200) {
        host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
        return;
      }
      state.list = Array.isArray(res.data) ? res.data : [];
      state.loaded = true;
    });
  }

  function open(row: MessageRow) {
    const kind = REPORT_KINDS.find((k) => k.type === row.type);
    if (!row.read) {
      row.read = true;
      void quiet(request.post(READ_PATH, { id: row.id }));
    }
    if (kind) void host.nav.navigateTo(`${kind.pages.details}?id=${encodeURIComponent(String(row.reportId))}`).catch(() => undefined);
  }

  return { state, onLoad: load, onPullDownRefresh: load, open };
});
