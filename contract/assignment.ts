// Who handles a report in the safety office, and what reviewers write for each other. These
// events go into the report's history beside its moves but never reach the reporter: they
// move no state and send no message. Plain data only.
import { STATE, type State } from './lifecycle.ts';

/** The history's events that only reviewers see, by their action name, as the timeline names them. */
export const INTERNAL_EVENTS = { assign: '指派', unassign: '取消指派', note: '内部备注' } as const;
export type InternalEvent = keyof typeof INTERNAL_EVENTS;
export const isInternalEvent = (action: string): action is InternalEvent => Object.hasOwn(INTERNAL_EVENTS, action);

/**
 * "我的待办": what is still the handler's to do. A passed report waits for its 结案 with the
 * 处理结果, so it stays open until closed; a rejected or closed one is done.
 */
export const OPEN_STATES: readonly State[] = [STATE.pending, STATE.needs_info, STATE.passed];

export const NOTE_MAX = 2000;
export const TODO_LABEL = '我的待办';
export const ASSIGNEE_LABEL = '处理人';
