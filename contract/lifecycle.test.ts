/*
 * Holds MOVES to a second copy written out by hand, so a changed move fails until both agree. The
 * copy is used twice: to predict what moveOf answers for each combination of state, action and
 * actor, and to compare the table row by row. The other checks cover messages, an unknown state,
 * points and the app's tabs.
 */
import { describe, expect, it } from 'vitest';
import { MOVES, STATE, TAB_STATES, earnsPoints, moveOf, movesFrom, type ActionName, type Actor, type StateName } from './lifecycle.ts';

const states = Object.keys(STATE) as StateName[];
/**
 * Written by hand because ActionName is only a type; 'turn' is left out, as no row of MOVES has
 * it.
 */
const actions: ActionName[] = ['pass', 'reject', 'ask', 'amend', 'close', 'reopen'];
const actors: Actor[] = ['reviewer', 'reporter'];

// The table of the issue, written out: state, action, who → the state reached
const allowed: [StateName, ActionName, Actor, StateName][] = [
  ['pending', 'pass', 'reviewer', 'passed'],
  ['pending', 'reject', 'reviewer', 'rejected'],
  ['pending', 'ask', 'reviewer', 'needs_info'],
  ['needs_info', 'amend', 'reporter', 'pending'],
  ['passed', 'close', 'reviewer', 'closed'],
  ['passed', 'reopen', 'reviewer', 'pending'],
  ['rejected', 'reopen', 'reviewer', 'pending'],
  ['closed', 'reopen', 'reviewer', 'pending'],
];

describe('the table of moves', () => {
  // 5 states × 6 actions × 2 actors make 60 cases: 8 are allowed, and the other 52 must give
  // undefined.
  const every = states.flatMap((s) => actions.flatMap((a) => actors.map((w) => [s, a, w] as const)));

  it.each(every)('%s, %s by the %s', (state, action, who) => {
    const expected = allowed.find(([s, a, w]) => s === state && a === action && w === who);
    const move = moveOf(STATE[state], action, who);
    if (expected) expect(move?.to).toBe(expected[3]);
    else expect(move).toBeUndefined();
  });

  it('holds no move the list above lacks', () => {
    // moveOf stops at the first match, so a duplicate row would slip past the cases above; here it
    // fails, as does a changed order, which movesFrom passes on.
    expect(MOVES.map((m) => [m.from, m.action, m.who, m.to])).toEqual(allowed);
  });

  it('each step back and each close asks for its message; passing does not', () => {
    const required = Object.fromEntries(MOVES.map((m) => [`${m.from}:${m.action}`, [m.message.required, m.message.label]]));
    expect(required['pending:pass']).toEqual([false, '审核意见']);
    expect(required['pending:reject']).toEqual([true, '驳回原因']);
    expect(required['pending:ask']).toEqual([true, '需要补充的内容']);
    expect(required['needs_info:amend']).toEqual([true, '补充说明']);
    expect(required['passed:close']).toEqual([true, '处理结果']);
    for (const from of ['passed', 'rejected', 'closed']) expect(required[`${from}:reopen`][0]).toBe(true);
  });

  it('an unknown state allows nothing', () => {
    // No state is numbered 9, so stateName gives undefined, which equals no row's `from`.
    expect(moveOf(9, 'pass', 'reviewer')).toBeUndefined();
    expect(movesFrom(9, 'reviewer')).toEqual([]);
  });

  it('points follow the state: passed and closed earn, the others not', () => {
    expect(states.filter((s) => earnsPoints(STATE[s]))).toEqual(['passed', 'closed']);
  });

  it("the app's tabs: asked back under pending, closed under passed, every state on one tab", () => {
    expect(TAB_STATES).toEqual({ 0: [0, 3], 1: [1, 4], 2: [2] });
    // A state missing from the tabs, or listed on two, makes the sorted lists differ.
    expect(Object.values(TAB_STATES).flat().sort()).toEqual(Object.values(STATE).sort());
  });
});
