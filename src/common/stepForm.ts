// What the report forms share: the post and its answer, the steps and their checks, and
// the form kept between visits. A page adds only its own fields and handlers.
import { toRaw } from 'vue';
import type { PageContext } from '../platform/page';
import { envelopeOf, quiet, type Envelope } from '../utils/request';
import type { StoreKey } from '../utils/storeKeys';
import { passes, type Check } from './checks';
import { goStep, type StepOptions, type StepState } from './steps';
import { settleReport, type Sending, type Unsent } from './submission';

type Ctx = Pick<PageContext, 'host' | 'request' | 'self'>;

/** The part of a form's state every report form has. */
export interface ReportFormState<A = unknown> extends Sending {
  fileListData: A[];
}

export interface ReportFormOptions {
  /** where the record is posted */
  path: string;
  /** whether the report may go; each failure is told by the page's checks */
  ready: () => boolean;
  /** the record as posted, made once the checks pass */
  record: () => Record<string, unknown>;
  /** the post, where the page answers some replies itself; a plain JSON post when absent */
  post?: (record: Record<string, unknown>) => Promise<Envelope | Unsent | undefined>;
  /** the success text (or what gives it at the moment of sending); the forms' own when absent */
  done?: string | (() => string);
  /** runs on acceptance (a kept form is dropped here) */
  sent?: () => void;
}

/**
 * The post of a report form: sent once at a time, answered as every form answers it, and
 * nothing more done once the page has closed (neither a toast nor the move on).
 */
export function useReportForm<A>(ctx: Ctx, state: ReportFormState<A>, options: ReportFormOptions) {
  const { host, request } = ctx;
  let closed = false;
  let leaving: ReturnType<typeof setTimeout> | undefined;

  const post = options.post ?? (async (record) => envelopeOf(await quiet(request.post<Envelope>(options.path, record))));

  async function submit() {
    if (state.disableFlag) return;
    if (!options.ready()) return;
    const record = options.record();
    state.disableFlag = true;
    const res = await post(record);
    if (closed) return;
    const done = typeof options.done === 'function' ? options.done() : options.done;
    leaving = settleReport(host, state, res, { done, sent: options.sent });
  }

  function afterRead(list: A[]) {
    state.fileListData = list;
  }

  function onUnload() {
    closed = true;
    clearTimeout(leaving);
  }

  return { submit, afterRead, onUnload, closed: () => closed };
}

/** A form kept between visits under its store key. */
export interface SavedForm<F> {
  key: StoreKey;
  /** the kept value as a form; undefined when nothing is worth restoring */
  restore: (saved: unknown) => F | undefined;
  /** fills a new form from what is known already (the user's record) */
  fresh: (forms: F) => void;
}

export interface StepFormOptions<F> extends Omit<ReportFormOptions, 'ready' | 'sent'> {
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
export function useStepForm<F extends object>(ctx: Ctx, state: StepFormState<F>, options: StepFormOptions<F>) {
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

  /** The kept form in place of the new one, or the new one filled from what is known. */
  function restore() {
    if (!saved || !state.forms) return;
    const kept = saved.restore(host.store.get(saved.key));
    if (kept) state.forms = kept;
    else saved.fresh(state.forms);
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

/** A copy without Vue's proxies at any depth, fit for the store. */
function plainCopy<T>(value: T): T {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map(plainCopy) as T;
  if (raw && typeof raw === 'object') return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, plainCopy(v)])) as T;
  return raw;
}
