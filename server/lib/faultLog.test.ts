/*
 * Pins how the fault log folds a flood of equal faults into one line and periodic summaries, what
 * it writes of an error, and which errors count as the database being out of reach. The log cases
 * feed faults to a recorder in place of a real logger and move a fake clock, so the 10 s intervals
 * pass at once. The tables at the end call the two helper functions directly, without a log or a
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFaultLog, isDatabaseUnreachable, serializeError } from './faultLog.ts';

/**
 * Has both a code and a longer message: the log line's text uses the code, while the logged error
 * keeps both and drops errno.
 */
const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED', errno: -111 });

/**
 * Keeps lines in the order written, across both levels. The level matters only to the stack, which
 * is expected at debug; msgs reads the lines anew at each call, so a test can look before and
 * after moving the clock.
 */
function recorder(level = 'warn') {
  const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = [];
  const log = {
    level,
    error: (obj: object, msg: string) => void lines.push({ level: 'error', obj: obj as Record<string, unknown>, msg }),
    warn: (obj: object, msg: string) => void lines.push({ level: 'warn', obj: obj as Record<string, unknown>, msg }),
  };
  return { log, lines, msgs: () => lines.map((l) => l.msg) };
}

// The fake clock must be in place before a test reports its first fault, or the summary timer
// would run on real time and advanceTimersByTime would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the fault log', () => {
  it('writes a fault once, then one summary of its repeats every 10 s while they go on', () => {
    const { log, msgs } = recorder();
    const faults = createFaultLog(log);
    faults.error('database unreachable', refused);
    // With the call above that makes 1235 faults: the first is written at once, the other 1234 are
    // only counted.
    for (let i = 0; i < 1234; i++) faults.error('database unreachable', refused);
    expect(msgs()).toEqual(['database unreachable: ECONNREFUSED']);
    // One millisecond short of the interval, so the summary is shown to come at 10,000 ms and not
    // before.
    vi.advanceTimersByTime(9_999);
    expect(msgs()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(msgs()).toEqual(['database unreachable: ECONNREFUSED', 'database unreachable: ECONNREFUSED repeated 1234 times in the last 10 s']);
    // still failing: the next summary comes 10 s after the last
    vi.advanceTimersByTime(5_000);
    // The count starts again after each summary, so the next one says 7, not 1241; and as the
    // fault is still being followed, these seven bring no fresh first line.
    for (let i = 0; i < 7; i++) faults.error('database unreachable', refused);
    vi.advanceTimersByTime(5_000);
    expect(msgs().at(-1)).toBe('database unreachable: ECONNREFUSED repeated 7 times in the last 10 s');
    expect(msgs()).toHaveLength(3);
  });

  it('says nothing more when a fault happened once, and writes it afresh after a quiet interval', () => {
    const { log, msgs } = recorder();
    const faults = createFaultLog(log);
    faults.warn('database connection lost', refused);
    // Six intervals without a repeat: no summary of zero is written, and the fault is forgotten,
    // so the next one gets its full line.
    vi.advanceTimersByTime(60_000);
    expect(msgs()).toEqual(['database connection lost: ECONNREFUSED']);
    faults.warn('database connection lost', refused);
    expect(msgs()).toEqual(['database connection lost: ECONNREFUSED', 'database connection lost: ECONNREFUSED']);
  });

  it('counts each kind and cause apart, at its own level', () => {
    const { log, lines } = recorder();
    const faults = createFaultLog(log);
    const terminated = new Error('Connection terminated unexpectedly');
    // The three faults share a text or a cause in pairs, so a key made of only one of them would
    // merge two. Each occurs three times: one line, then 2 repeats, with the summaries in the
    // order the faults first came.
    for (let i = 0; i < 3; i++) {
      faults.error('database unreachable', refused);
      faults.error('database unreachable', terminated);
      faults.warn('database connection lost', terminated);
    }
    vi.advanceTimersByTime(10_000);
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      ['error', 'database unreachable: ECONNREFUSED'],
      ['error', 'database unreachable: Connection terminated unexpectedly'],
      ['warn', 'database connection lost: Connection terminated unexpectedly'],
      ['error', 'database unreachable: ECONNREFUSED repeated 2 times in the last 10 s'],
      ['error', 'database unreachable: Connection terminated unexpectedly repeated 2 times in the last 10 s'],
      ['warn', 'database connection lost: Connection terminated unexpectedly repeated 2 times in the last 10 s'],
    ]);
  });

  it('writes the code and message of an error, no stack and nothing hanging off it, and the fields of the first', () => {
    const { log, lines } = recorder();
    const faults = createFaultLog(log);
    // Database drivers may hang a whole client on an error; the exact match below fails if any of
    // it reaches the log.
    const err = Object.assign(new Error('Connection terminated unexpectedly'), { client: { _events: {}, connection: { stream: {} } } });
    faults.error('request failed', err, { url: '/a' });
    // Another url does not make another fault: this one is counted as a repeat, and /b is not
    // written.
    faults.error('request failed', err, { url: '/b' });
    expect(lines).toEqual([
      {
        level: 'error',
        msg: 'request failed: Connection terminated unexpectedly',
        obj: { url: '/a', fault: 'request failed', cause: 'Connection terminated unexpectedly', err: { message: 'Connection terminated unexpectedly' } },
      },
    ]);
  });

  it('adds the stack at the debug level, to find a fault in the code', () => {
    const { log, lines } = recorder('debug');
    createFaultLog(log).error('request failed', new TypeError('x is undefined'));
    // The stack sits beside err in the logged object, not inside it; only its start is compared,
    // as the frames depend on where the test runs.
    expect(lines[0].obj.stack).toContain('TypeError: x is undefined');
  });

  it('writes the summaries still counted when flushed, and nothing after', () => {
    const { log, msgs } = recorder();
    const faults = createFaultLog(log);
    faults.error('sweep failed', refused);
    faults.error('sweep failed', refused);
    // The clock has not moved, so this summary comes from the flush alone; the 30 s after it would
    // show a timer left running.
    faults.flush();
    vi.advanceTimersByTime(30_000);
    expect(msgs()).toEqual(['sweep failed: ECONNREFUSED', 'sweep failed: ECONNREFUSED repeated 1 times in the last 10 s']);
  });

  it('keeps its timers from holding the process open', () => {
    // The spy wraps the fake setTimeout installed before the test. The first fault must start its
    // timer through the global function, or there is no result to inspect.
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    createFaultLog(recorder().log).error('request failed', refused);
    // Node keeps a process alive for a timer that still has its ref, so a pending summary would
    // delay the exit.
    expect(timeouts.mock.results[0].value.hasRef()).toBe(false);
  });
});

describe('what an error is logged as', () => {
  // The aggregate has an empty message, so its code fills in; a thrown value that is no Error
  // becomes the message itself.
  it.each([
    ['a system error', refused, { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }],
    ['an error without a code', new Error('boom'), { message: 'boom' }],
    ['an aggregate of refused addresses', Object.assign(new AggregateError([refused, refused], ''), { code: 'ECONNREFUSED' }), { code: 'ECONNREFUSED', message: 'ECONNREFUSED' }],
    ['a thrown text', 'no', { message: 'no' }],
  ])('%s', (_case, err, logged) => {
    expect(serializeError(err)).toEqual(logged);
  });

  // A connection the database ended carries no code and must be known by its message. Having a
  // code is not enough either: 23505 comes from a database that answered, and ENOSPC is a system
  // error of another sort.
  it.each([
    ['a refused connection', refused, true],
    ['a connection the database ended', new Error('Connection terminated unexpectedly'), true],
    ['an administrator shutdown', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a connection exception', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a full disk', Object.assign(new Error('no space left'), { code: 'ENOSPC' }), false],
    ['a fault in the code', new TypeError('x is undefined'), false],
  ])('%s: database unreachable %s', (_case, err, unreachable) => {
    expect(isDatabaseUnreachable(err)).toBe(unreachable);
  });
});
