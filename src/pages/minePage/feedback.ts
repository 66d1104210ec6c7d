import { reactive } from 'vue';
import { definePage } from '../../platform/page';
import { passes } from '../../common/checks';
import { envelopeOf, quiet } from '../../utils/request';
import { joinAllAttachments, uploadsRunning, type AttachmentItem } from '../../common/attachments';
import { useDraft } from '../../common/drafts';
import { uploadsBusy } from '../../common/stepForm';

const postPath = '/standard/feedback/mobileadd';
/** how long after an accepted reply the page gives way, while the success toast still shows */
export const leaveDelay = 1000;

export default definePage(({ host, request }) => {
  // ---- state -------------------------------------------------------------------------

  const state = reactive({
    content: '',
    imgArr: [] as AttachmentItem[],
    mobile: '',
    /** a post is out, or was accepted and the page is leaving */
    sending: false,
  });
  let leaving: ReturnType<typeof setTimeout> | undefined;
  const draft = useDraft(host, {
    form: 'feedback',
    values: () => ({ content: state.content, mobile: state.mobile }),
    apply: (kept: { content?: string; mobile?: string }) => {
      state.content = kept.content ?? '';
      state.mobile = kept.mobile ?? '';
    },
    attachments: () => state.imgArr,
    setAttachments: (list) => (state.imgArr = list),
  });

  // ---- events ------------------------------------------------------------------------

  function onLoad() {
    void draft.offer();
  }

  function onUnload() {
    // a page closed by hand during the pause must not pull the user anywhere
    clearTimeout(leaving);
    draft.close();
  }

  // ---- handlers ----------------------------------------------------------------------

  function afterRead(list: AttachmentItem[]) {
    state.imgArr = list;
  }

  async function submit() {
    // one post at a time: a second tap while it is out would file the remark twice
    if (state.sending) return;
    if (uploadsRunning(state.imgArr)) return void host.ui.showToast({ title: uploadsBusy, icon: 'none' });
    const ok = passes(host, [
      [state.content === '', '请输入意见内容!'],
      [state.mobile === '', '请输入联系方式！'],
    ]);
    if (!ok) return;
    state.sending = true;
    const res = envelopeOf(await quiet(request.post(postPath, {
      infos: state.content,
      mobile: state.mobile,
      images: joinAllAttachments(state.imgArr),
    })));
    if (!res) {
      // nothing usable came back: say so, and let the user send again
      state.sending = false;
      return void host.ui.showToast({ title: '网络异常，请重试', icon: 'none' });
    }
    if (Number(res.code) !== 200) {
      state.sending = false;
      return void host.ui.showToast({ title: String(res.msg ?? ''), icon: 'none' });
    }
    void draft.drop();
    host.ui.showToast({ title: '提交成功！', icon: 'success', duration: 1500 });
    // switching to the tab is going back from where the Mine tab opened us, and still
    // lands somewhere when the page was opened on its own (a reload)
    leaving = setTimeout(() => host.nav.navigateBack(), leaveDelay);
  }

  return {
    state,
    /** what the attachment component reaches the outside through */
    deps: { host, request },
    onLoad,
    onUnload,
    afterRead,
    submit,
  };
});
