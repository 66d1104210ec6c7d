// What the report forms share: the post and its answer, the steps and their checks, and
// the form kept between visits. A page adds only its own fields and handlers.
import type { PageContext } from '../platform/page';
import { envelopeOf, quiet, type Envelope } from '../utils/request';
import { uploadsRunning, type AttachmentItem } from './attachments';
import { plainCopy, useDraft } from './drafts';
import { keepAttachments, restoreAttachments } from './keptFiles';
import { IDEMPOTENCY_HEADER, newKey, outboxOf, savedOffline, type OutboxEntry, type PendingFile } from './outbox';
import type { StoreKey } from '../utils/storeKeys';
import { passes, type Check } from './checks';
import { goStep, type StepOptions, type StepState } from './steps';
import { leaveDelay, notDelivered, settleReport, type Sending, type Unsent } from './submission';

export const uploadsBusy = '附件上传中，请稍候';

type Ctx = Pick<PageContext, 'host' | 'request' | 'self'>;

/** The part of a form's state every report form has. */
export interface ReportFormState<A = unknown> extends Sending {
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
    if (!mending) await draft.drop();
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
    const record = options.record();
    state.disableFlag = true;
    // files still to upload, or no network: straight to the outbox, which uploads first
    const now = !list().some((item) => item.upload) && !options.files?.().length && host.network.online();
    const res = now ? await post(record, { [IDEMPOTENCY_HEADER]: key }) : undefined;
    if (closed) return;
    if (res === undefined && (await toOutbox(record, now))) return;
    if (closed) return;
    if (res) settleMended(record, res);
    const done = typeof options.done === 'function' ? options.done() : options.done;
    leaving = settleReport(host, state, res ?? { unsent: notDelivered }, {
      done,
      sent: () => {
        if (!mending) void draft.drop();
        options.sent?.();
      },
    });
  }

  function afterRead(items: A[]) {
    state.fileListData = items;
  }

  /** Offers the form's draft, and keeps it from now on; the page calls it once it has filled the form. An outbox entry opened to be mended fills it instead. */
  function begin() {
    mending = outboxOf(host, request).takeMend(options.form);
    if (!mending) return void draft.offer();
    key = mending.key;
    if (mending.values !== undefined) options.draft?.apply(mending.values as V);
    state.fileListData = restoreAttachments(host.files, mending.attachments) as A[];
  }

  function onUnload() {
    closed = true;
    clearTimeout(leaving);
    draft.close();
  }

  return { submit, afterRead, begin, onUnload, closed: () => closed, key: () => key, draftWritten: draft.written };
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
    sent: saved && (() => host.store.set(saved.key, {})),
  });

  function save() {
    if (saved && state.forms) host.store.set(saved.key, plainCopy(state.forms));
  }

  /** The kept form in place of the new one, or the new one filled from what is known; then the draft is offered. */
  function restore() {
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
