import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import type { AudioPlayer, Host } from '../../platform/types';
import { splitAttachments, type AttachmentItem } from '../../common/attachments';
import { quiet, type Envelope } from '../../utils/request';
import { rejectionReason, type Stored } from '../../common/reportRecords';
import { openAmend } from '../../common/reportLife';
import { simpleKind } from '../../../contract/simple.ts';
import type { SimpleDetails } from '../../../contract/schemas.ts';

/** The stored simple report as read back. */
export type SimpleReportRecord = Stored<SimpleDetails>;

// One player for the whole run of the app: every details page of a simple report
// shares it, and a voice note plays on after the page is left.
const players = new WeakMap<Host, AudioPlayer>();

function sharedPlayer(host: Host): AudioPlayer {
  let player = players.get(host);
  if (!player) {
    player = host.media.createPlayer();
    players.set(host, player);
  }
  return player;
}

const present = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';

export default definePage(({ host, request }) => {
  const state = reactive({
    id: '',
    info: {} as SimpleReportRecord,
    fileListData: [] as AttachmentItem[],
    show: false,
    duration: 0,
  });
  const player = sharedPlayer(host);

  function onLoad(query: Record<string, string>) {
    const id = query.id ?? '';
    state.id = id;
    void quiet(request.get<Envelope<SimpleReportRecord>>(`/standard/escalation/mobilegetInfo/${encodeURIComponent(id)}`)).then(
      (res) => {
        if (!res || typeof res !== 'object') return;
        if (Number(res.code) !== 200) {
          host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
          return;
        }
        const record = res.data && typeof res.data === 'object' ? res.data : {};
        state.info = record;
        state.fileListData = splitAttachments(record);
        state.show = true;
      },
    );
  }

  // ---- sections, top to bottom ----

  const hasText = () => present(state.info.infos);
  const hasAttachments = () => state.fileListData.length > 0;
  const hasVoice = () => present(state.info.mp4);
  const hasReason = () => rejectionReason(state.info) !== '';
  /** the form, filled with what the report holds, to send it again */
  const amend = () => openAmend(host, simpleKind.pages.form, state.id);
  const playLabel = () => (state.duration ? `${state.duration}s` : '播放录音');

  function play() {
    const src = state.info.mp4;
    if (!present(src)) return;
    player.src = String(src);
    player.play();
    // 0 until the player knows the length: the first tap usually keeps "播放录音"
    state.duration = player.duration || 0;
  }

  return {
    state,
    deps: { host, request },
    onLoad,
    hasText,
    hasAttachments,
    hasVoice,
    hasReason,
    amend,
    playLabel,
    play,
  };
});
