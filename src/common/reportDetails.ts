// How the device and drug details pages read their record: the option lists of their
// dictionary family, and the sex dictionary, which the record waits for.
import type { PageContext } from '../platform/page';
import type { Query } from '../platform/types';
import type { KindGlossary } from '../../contract/field.ts';
import { splitAttachments, type AttachmentItem } from './attachments';
import { loadDict, loadLists, toOptions, type DictFamily, type Option } from './lookups';
import { loadStored } from './storedReport';
import { openAmend } from './reportLife';

export interface DetailsState<R> {
  id: string;
  reportInfo: R;
  fileListData: AttachmentItem[];
  sexList: Option[];
  viewshow: boolean;
}

export interface DetailsSource<R> {
  kind: KindGlossary;
  family: DictFamily;
  /** the family's groups, by the list of the page's state each fills */
  lists: Readonly<Record<string, string>>;
  /** the record as the page keeps it, before it is shown */
  adjust?(record: R): void;
}

/**
 * Asks for the lists and the sex dictionary at once; without the sex dictionary the page
 * stays empty, with it the record follows. A lost call for the record says it failed, so
 * the indicator never spins on.
 */
export function loadReportDetails<R extends object>(ctx: PageContext, state: DetailsState<R>, source: DetailsSource<R>): void {
  void loadLists(ctx, source.family, source.lists).then((lists) => lists && Object.assign(state, lists));
  void loadDict(ctx, 'sys_user_sex').then((items) => {
    if (!items) return;
    state.sexList = toOptions(items);
    void loadRecord();
  });

  async function loadRecord() {
    const record = await loadStored<R>(ctx, source.kind.paths.details + encodeURIComponent(state.id));
    if (!record) return;
    source.adjust?.(record);
    state.reportInfo = record;
    state.fileListData = splitAttachments(record as Record<string, unknown>);
    state.viewshow = true;
  }
}

/** A details page's own steps: it opens on the id its query names and closes the indicator on leaving. */
export function useReportDetails<R extends object>(ctx: PageContext, state: DetailsState<R>, source: DetailsSource<R>) {
  return {
    deps: { host: ctx.host, request: ctx.request },
    onLoad(query: Query) {
      state.id = query.id ?? '';
      loadReportDetails(ctx, state, source);
    },
    onUnload() {
      ctx.host.ui.hideLoading();
    },
    /** the form, filled with what the report holds, to send it again */
    amend: () => openAmend(ctx.host, source.kind.pages.form, state.id),
  };
}
