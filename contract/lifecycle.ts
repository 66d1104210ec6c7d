// A report's life after filing: its states and the named actions that move it, as one table
// the server checks each request against and the console and the app draw their buttons from.
// Plain data only: the phone app imports it.

/** The stored state of a report (the `status` column); 0-2 are the review states the app's tabs name. */
export const STATE = { pending: 0, passed: 1, rejected: 2, needs_info: 3, closed: 4 } as const;
export type StateName = keyof typeof STATE;
export type State = (typeof STATE)[StateName];

export const STATE_LABELS: Record<State, string> = { 0: '待审核', 1: '已通过', 2: '已驳回', 3: '需补充', 4: '已结案' };

/** The app's three tabs: a report asked back stays under "待审核", a closed one under "已通过". */
export const TAB_STATES: Record<0 | 1 | 2, readonly State[]> = { 0: [STATE.pending, STATE.needs_info], 1: [STATE.passed, STATE.closed], 2: [STATE.rejected] };

/** The review status (the app's tab) a state is stored and listed under. */
export const tabOf = (state: number): 0 | 1 | 2 => (state === STATE.needs_info ? 0 : state === STATE.closed ? 1 : (state as 0 | 1 | 2));

/** `turn` is no move of the table: only turning a simple report into a standard one makes it (contract/wire/turn.ts). */
export type ActionName = 'pass' | 'reject' | 'ask' | 'amend' | 'close' | 'reopen' | 'turn';
export type Actor = 'reviewer' | 'reporter';

export interface Move {
  readonly from: StateName;
  readonly action: ActionName;
  readonly label: string;
  readonly who: Actor;
  readonly to: StateName;
  /** the message the step asks for, under this label; required or not */
  readonly message: { readonly label: string; readonly required: boolean };
}

export const MOVES: readonly Move[] = [
  { from: 'pending', action: 'pass', label: '通过', who: 'reviewer', to: 'passed', message: { label: '审核意见', required: false } },
  { from: 'pending', action: 'reject', label: '驳回', who: 'reviewer', to: 'rejected', message: { label: '驳回原因', required: true } },
  { from: 'pending', action: 'ask', label: '要求补充', who: 'reviewer', to: 'needs_info', message: { label: '需要补充的内容', required: true } },
  { from: 'needs_info', action: 'amend', label: '补充资料', who: 'reporter', to: 'pending', message: { label: '补充说明', required: true } },
  { from: 'passed', action: 'close', label: '结案', who: 'reviewer', to: 'closed', message: { label: '处理结果', required: true } },
  { from: 'passed', action: 'reopen', label: '重新审核', who: 'reviewer', to: 'pending', message: { label: '重新审核原因', required: true } },
  { from: 'rejected', action: 'reopen', label: '重新审核', who: 'reviewer', to: 'pending', message: { label: '重新审核原因', required: true } },
  { from: 'closed', action: 'reopen', label: '重新审核', who: 'reviewer', to: 'pending', message: { label: '重新审核原因', required: true } },
];

export const ACTION_LABELS: Record<ActionName, string> = { pass: '通过', reject: '驳回', ask: '要求补充', amend: '补充资料', close: '结案', reopen: '重新审核', turn: '转为标准上报' };

export const stateName = (state: number): StateName | undefined => (Object.keys(STATE) as StateName[]).find((n) => STATE[n] === state);
export const stateLabel = (state: number): string => STATE_LABELS[state as State] ?? String(state);

/** The move an actor may make with an action from a state, or undefined when the table has none. */
export function moveOf(state: number, action: string, who: Actor): Move | undefined {
  const from = stateName(state);
  return MOVES.find((m) => m.from === from && m.action === action && m.who === who);
}

/** The moves open to an actor from a state, in the table's order. */
export const movesFrom = (state: number, who: Actor): Move[] => MOVES.filter((m) => m.from === stateName(state) && m.who === who);

/** Passed and closed reports are worth the kind's amount; the others nothing. */
export const earnsPoints = (state: number): boolean => state === STATE.passed || state === STATE.closed;

/** What the reporter is told of a move that concerns them, by the kind's label ("您的标准上报需要补充资料"). */
export const REPORTER_NOTICES: Partial<Record<ActionName, (kindLabel: string) => string>> = {
  ask: (k) => `您的${k}需要补充资料`,
  pass: (k) => `您的${k}已审核通过`,
  reject: (k) => `您的${k}已驳回`,
  close: (k) => `您的${k}已结案`,
  turn: (k) => `您的${k}已转为标准上报`,
};

/** The note the index carries once a report asked back has been amended. */
export const AMENDED_LABEL = '已补充';

/**
 * A report asked back is sent again through its kind's post with these two keys: the report
 * it amends and the reporter's "补充说明". Without them a post files a new report.
 */
export const AMEND_KEYS = { id: 'amendId', note: 'supplement' } as const;
export const AMEND_NOTE_MAX = 1000;
/** What the reporter is told once a report asked back has been sent again. */
export const AMENDED_MSG = '补充成功';

/** The reporter's messages, newest first; their unread count; POST `{ id }` once one is opened. */
export const MESSAGES_PATH = '/standard/mobile/messages';
export const UNREAD_PATH = '/standard/mobile/messages/unread';
export const READ_PATH = '/standard/mobile/messages/read';
