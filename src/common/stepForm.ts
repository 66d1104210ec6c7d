// What the report forms share: the post and its answer, the steps and their checks, the
// form kept between visits, and a report asked back sent again. A page adds only its own
// fields and handlers.
import type { PageContext } from '../platform/page';
import type { Query } from '../platform/types';
import { AMEND_KEYS, AMENDED_MSG } from '../../contract/lifecycle.ts';
import { envelopeOf, quiet, type Envelope } from '../utils/request';
import { editableAttachments, uploadsRunning, type AttachmentItem } from './attachments';
import { plainCopy, useDraft } from './drafts';
import { keepAttachments, restoreAttachments } from './keptFiles';
import { IDEMPOTENCY_HEADER, newKey, outboxOf, savedOffline, type OutboxEntry, type PendingFile } from './outbox';
import type { StoreKey } from '../utils/storeKeys';
import { passes, type Check } from './checks';
import { goStep, type StepOptions, type StepState } from './steps';
import { leaveDelay, notDelivered, settleReport, type Sending, type Unsent } from './submission';
import { askedFor } from './reportLife';
import { loadStored } from './storedReport';

export const uploadsBusy = '附件上传中，请稍候';
export const noteMissing = '请填写补充说明';

type Ctx = Pick<PageContext, 'host' | 'request' | 'self'>;

/** A report asked back on its form: its id ('' for a new report), what the reviewer asks for, the reporter's "补充说明". */
export interface AmendState {
  amendId: string;
  asked: string;
  supplement: string;
}

export const noAmend = (): AmendState => ({ amendId: '', asked: '', supplement: '' });

/** The part of a form's state every report form has. */
export interface ReportFormState<A = unknown> extends Sending, AmendState {
  fileListData: A[];
}

export interface ReportFormOptions<V = unknown> {
  /** the form's name: of its draft and of its entries in the outbox */
  form: string;
  /** what the outbox calls its reports */
  title: string;
  /** where the record is posted */
  path: string;
  /** the body goes as JSON */
  json?: boolean;
  /** what the user typed and chose besides the attachments, kept as the draft */
  draft?: { values: () => V; apply: (values: V) => void };
  /** files of the record's own fields not yet uploaded (a voice note kept offline): the report goes through the outbox */
  files?: () => PendingFile[];
  /** whether the report may go; each failure is told by the page's checks */
  ready: () => boolean;
  /** the record as posted, made once the checks pass */
  record: () => Record<string, unknown>;
  /** the post, where the page answers some replies itself (undefined: not delivered); a plain post when absent */
  post?: (record: Record<string, unknown>, headers: Record<string, string>) => Promise<Envelope | Unsent | undefined>;
  /** the success text (or what gives it at the moment of sending); the forms' own when absent */
  done?: string | (() => string);
  /** runs on acceptance (a kept form is dropped here) */
  sent?: () => void;
  /** a report asked back opens the form (query `amend`): its stored record, read under this path and the id, fills the form */
  amend?: { details: string; fill: (record: Record<string, unknown>) => void };
}

/**
 * The post of a report form: sent once at a time, answered as every form answers it, and
 * nothing more done once the page has closed (neither a toast nor the move on).
 */
export function useReportForm<A, V = unknown>(ctx: Ctx, state: ReportFormState<A>, options: ReportFormOptions<V>) {
  const { host, request } = ctx;
  let closed = false;
  let leaving: ReturnType<typeof setTimeout> | undefined;
  // made when the form opens: a post sent again after a lost reply files once
  let key = newKey();
  // an outbox entry the server refused, opened here to be mended: sent again under its key
  let mending: OutboxEntry | undefined;
  const list = () => state.fileListData as AttachmentItem[];
  const draft = useDraft<V | undefined>(host, {
    form: options.form,
    values: () => options.draft?.values(),
    apply: (values) => values !== undefined && options.draft?.apply(values),
    attachments: list,
    setAttachments: (items) => (state.fileListData = items as A[]),
  });

  // the form sends a report asked back again: the draft of a new report stays as it is
  const amending = () => state.amendId !== '';
  const post = options.post ?? (async (record, headers) =>
    envelopeOf(await quiet(request.request<Envelope>({ url: options.path, method: 'POST', data: record, json: options.json, headers }))));

  /** The report as the outbox keeps it. */
  const entryOf = async (record: Record<string, unknown>, refused = ''): Promise<OutboxEntry> => ({
    key, form: options.form, title: options.title, path: options.path, json: !!options.json,
    record: plainCopy(record), attachments: await keepAttachments(host.files, list()), files: plainCopy(options.files?.() ?? []),
    values: plainCopy(options.draft?.values()), createdAt: mending?.createdAt ?? Date.now(), refused,
  });

  /** Not delivered: the report waits in the outbox with its files, and the form gives way. */
  async function toOutbox(record: Record<string, unknown>, tried: boolean): Promise<boolean> {
    const outbox = outboxOf(host, request);
    try {
      await outbox.put(await entryOf(record));
    } catch (e) {
      host.logger.log('未能保存到待发送', e, 'common/stepForm');
      return false;
    }
    if (!mending && !amending()) await draft.drop();
    options.sent?.();
    host.ui.showToast({ title: savedOffline, icon: 'none', duration: 2000 });
    leaving = setTimeout(() => host.nav.navigateBack(), leaveDelay);
    if (tried) outbox.later();
    else void outbox.sendAll();
    return true;
  }

  /** A mended report's answer: filed, it leaves the outbox; refused again, the entry keeps what was mended and why. */
  function settleMended(record: Record<string, unknown>, res: Envelope | Unsent) {
    if (!mending || 'unsent' in res) return;
    const outbox = outboxOf(host, request);
    if (Number(res.code) === 200) void outbox.remove(key);
    else void entryOf(record, String(res.msg || '提交失败')).then(outbox.put, (e: unknown) => host.logger.log('未能保存到待发送', e, 'common/stepForm'));
  }

  async function submit() {
    if (state.disableFlag) return;
    if (uploadsRunning(list())) return void host.ui.showToast({ title: uploadsBusy, icon: 'none' });
    if (!options.ready()) return;
    if (amending() && !passes(host, [[state.supplement.trim() === '', noteMissing]])) return;
    const record = amending() ? { ...options.record(), [AMEND_KEYS.id]: state.amendId, [AMEND_KEYS.note]: state.supplement.trim() } : options.record();
    state.disableFlag = true;
    // files still to upload, or no network: straight to the outbox, which uploads first
    const now = !list().some((item) => item.upload) && !options.files?.().length && host.network.online();
    const res = now ? await post(record, { [IDEMPOTENCY_HEADER]: key }) : undefined;
    if (closed) return;
    if (res === undefined && (await toOutbox(record, now))) return;
    if (closed) return;
    if (res) settleMended(record, res);
    const done = amending() ? AMENDED_MSG : typeof options.done === 'function' ? options.done() : options.done;
    leaving = settleReport(host, state, res ?? { unsent: notDelivered }, {
      done,
      sent: () => {
        if (!mending && !amending()) void draft.drop();
        options.sent?.();
      },
    });
  }

  function afterRead(items: A[]) {
    state.fileListData = items;
  }

  /**
   * Offers the form's draft, and keeps it from now on; the page calls it once it has filled the form.
   * An outbox entry opened to be mended fills it instead, and a report asked back (`amend` in the
   * query) is filled with what it holds.
   */
  function begin(query: Query = {}) {
    if (query.amend && options.amend) return void fillAsked(query.amend, options.amend);
    mending = outboxOf(host, request).takeMend(options.form);
    if (!mending) return void draft.offer();
    key = mending.key;
    if (mending.values !== undefined) options.draft?.apply(mending.values as V);
    state.fileListData = restoreAttachments(host.files, mending.attachments) as A[];
    // a refused amendment, mended: still sent to the report it amends
    const id = mending.record[AMEND_KEYS.id];
    if (id !== undefined) Object.assign(state, { amendId: String(id), supplement: String(mending.record[AMEND_KEYS.note] ?? '') });
  }

  async function fillAsked(id: string, amend: NonNullable<ReportFormOptions['amend']>) {
    state.amendId = id;
    const record = await loadStored<Record<string, unknown>>(ctx, amend.details + encodeURIComponent(id), () => !closed);
    if (!record) return;
    amend.fill(record);
    state.fileListData = editableAttachments(record) as A[];
    state.asked = askedFor(record);
  }

  function setSupplement(value: string) {
    state.supplement = value ?? '';
  }

  function onUnload() {
    closed = true;
    clearTimeout(leaving);
    draft.close();
  }

  return { submit, afterRead, begin, setSupplement, onUnload, closed: () => closed, amending, key: () => key, draftWritten: draft.written };
}

/** A form kept between visits under its store key. */
export interface SavedForm<F> {
  key: StoreKey;
  /** the kept value as a form; undefined when nothing is worth restoring */
  restore: (saved: unknown) => F | undefined;
  /** fills a new form from what is known already (the user's record) */
  fresh: (forms: F) => void;
}

export interface StepFormOptions<F, V = unknown> extends Omit<ReportFormOptions<V>, 'ready' | 'sent'> {
  /** the number of the last step, the one that submits */
  last: number;
  /** what leaving a step forward asks for */
  checks: (step: number) => Check[];
  /** whether the report may go; the last step's checks when absent */
  ready?: () => boolean;
  /** ms a failed check's toast stays */
  duration?: number;
  /** the form kept on every move on and by "暂存", dropped once the report is accepted */
  saved?: SavedForm<F>;
}

export interface StepFormState<F> extends ReportFormState, StepState {
  forms?: F;
}

/** A report form walked in steps: a step is left forward only when its checks pass. */
export function useStepForm<F extends object, V = unknown>(ctx: Ctx, state: StepFormState<F>, options: StepFormOptions<F, V>) {
  const { host } = ctx;
  const { saved, duration } = options;

  const validateStep = (step: number) => passes(host, options.checks(step), duration);

  const report = useReportForm(ctx, state, {
    ...options,
    ready: options.ready ?? (() => validateStep(options.last)),
    // the form kept for a new report is not the one asked back
    sent: saved && (() => state.amendId === '' && host.store.set(saved.key, {})),
  });

  function save() {
    if (saved && state.forms && !report.amending()) host.store.set(saved.key, plainCopy(state.forms));
  }

  /** The kept form in place of the new one, or the new one filled from what is known; then the draft is offered. A report asked back is filled from the server instead. */
  function restore(query: Query = {}) {
    if (query.amend && options.amend) return report.begin(query);
    if (saved && state.forms) {
      const kept = saved.restore(host.store.get(saved.key));
      if (kept) state.forms = kept;
      else saved.fresh(state.forms);
    }
    report.begin();
  }

  /** To step `to` when `checks` pass; true when it moved. */
  const moveTo = (to: number, checks: Check[] = [], how: Omit<StepOptions, 'duration'> = {}) =>
    goStep(ctx, state, to, checks, { duration, ...how });

  /** Keeps the form, then moves on when this step's checks pass. */
  function nextstep() {
    save();
    if (state.step >= options.last) return false;
    return moveTo(state.step + 1, options.checks(state.step));
  }

  /** Any step, without checks (back, or to the step a submission found lacking). */
  function gostep(step: number) {
    moveTo(step);
  }

  return { ...report, validateStep, nextstep, gostep, moveTo, temporary: save, restore };
}

/**
 * A saved form worth restoring (an object with at least one key) laid over a blank one,
 * so fields the kept object lacks keep their start values and every row stays bound.
 */
export function savedOver<F extends object>(blank: F, saved: unknown): F | undefined {
  if (!saved || typeof saved !== 'object' || Array.isArray(saved) || Object.keys(saved).length === 0) return undefined;
  return { ...blank, ...(saved as Partial<F>) };
}
