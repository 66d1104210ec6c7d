/*
 * Runs the live stream end to end: a real port is opened, `open` fetches the stream and splits
 * server-sent events by hand, and `file` stores reports through the repository for the stream to
 * pick up. The helpers read the server, base address, nurse ids and cookies that beforeAll fills,
 * so nothing here works before it has run. The tests share one server and its reports, and the
 * last test closes that server, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueueRow } from '../../../contract/wire/review.ts';
import { createPasswordHasher } from '../../lib/passwords.ts';
import { saveReviewer } from '../../lib/reviewers.ts';
import { createUser } from '../../plugins/app/users.ts';
import { testServer, type TestServer } from '../../test/testkit.ts';

// The live stream of serious arrivals, read as a browser's EventSource reads it, from a
// server listening on a port of its own.

let s: TestServer;
let base = '';
/**
 * User ids by department id. A report is filed under a user, and that user's department decides
 * which hospital's reviewers receive it.
 */
const nurses: Record<number, number> = {};
const cookies: Record<string, string> = {};

async function signIn(phone: string, hospitals: number[]): Promise<string> {
  const saved = await saveReviewer(s.app.db, createPasswordHasher(1024), { phone, name: phone, hospitals, all: false, newPassword: false }, s.app.now());
  const login = await s.app.inject({ method: 'POST', url: '/review/api/login', headers: { origin: 'http://localhost:80' }, payload: { phone, password: saved.password } });
  // Only the name=value part goes back in a Cookie header; attributes after the first semicolon
  // are dropped.
  return String(login.headers['set-cookie']).split(';')[0];
}

interface Stream {
  status: number;
  /** the next event, or undefined once the stream has ended */
  next(): Promise<{ id: string; row: QueueRow } | undefined>;
  close(): Promise<void>;
}

async function open(cookie: string, lastId?: string): Promise<Stream> {
  const ctl = new AbortController();
  // The last id is tested as a string, so '0' is sent, and the server then starts from the first
  // row. With no id it starts after the newest row.
  const res = await fetch(`${base}/review/api/live`, { headers: { cookie, accept: 'text/event-stream', ...(lastId ? { 'last-event-id': lastId } : {}) }, signal: ctl.signal });
  // The decoder stream holds back a character cut between two chunks, so Chinese text in a row
  // arrives whole.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    status: res.status,
    async next() {
      for (;;) {
        // The buffer is searched before reading more, because one chunk may hold several events
        // and one event may span chunks.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Each line is cut at its first colon, so colons inside the JSON stay in the value. The
          // opening "retry: 5000" block gives only a retry field and is skipped, as is a
          // keep-alive comment.
          const fields = Object.fromEntries(block.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
          if (fields.event === 'report') return { id: fields.id, row: JSON.parse(fields.data) as QueueRow };
          continue;
        }
        // An aborted or broken connection makes the read reject, which counts as the end of the
        // stream.
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) return undefined;
        buffer += value;
      }
    },
    async close() {
      // Aborting drops the connection, on which the server stops polling for this stream.
      // Cancelling the reader may then reject, which is harmless here.
      ctl.abort();
      await reader.cancel().catch(() => undefined);
    },
  };
}

const file = {
  simple: (deptId: number, text: string) => s.app.reportsRepository.add('escalation', { infos: text, images: '', vedio: '', mp4: '' }, nurses[deptId]),
  levelOne: (deptId: number, text: string) => s.app.reportsRepository.add('escalations', { eventSituation: text, eventLevel: 1, eventSeverity: 3 } as never, nurses[deptId]),
  levelThree: (deptId: number, text: string) => s.app.reportsRepository.add('escalations', { eventSituation: text, eventLevel: 3, eventSeverity: 3 } as never, nurses[deptId]),
  deviceDeath: (deptId: number, text: string) => s.app.reportsRepository.add('medical_device_events', { harmDescription: text, harmType: '1' } as never, nurses[deptId]),
  newDrug: (deptId: number, text: string) => s.app.reportsRepository.addDrugReport({ adverseEventDescription: text, eventType: '2', isNew: '1', adverseEventResult: '1' } as never, [], nurses[deptId]),
};

beforeAll(async () => {
  s = await testServer();
  for (const deptId of [101, 102]) {
    const userId = await createUser(s.app.db, { phone: `1390000030${deptId % 10}`, passwordHash: 'x', now: s.app.now() });
    await s.app.db.updateTable('users').set({ deptId }).where('userId', '=', userId).execute();
    nurses[deptId] = userId;
  }
  cookies.first = await signIn('13700000301', [101]);
  cookies.second = await signIn('13700000302', [102]);
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => s.close());

describe('the live stream of serious reports', () => {
  it('brings a serious report of the reviewer\'s hospital, and neither a lesser one nor one of another hospital', async () => {
    const stream = await open(cookies.first);
    expect(stream.status).toBe(200);
    // filed in this order: had the first four been sent, they would come before the last
    await file.simple(101, '普通简单上报');
    await file.levelThree(101, 'III级事件');
    await file.newDrug(101, '新的药品不良反应');
    await file.deviceDeath(102, '别院的死亡');
    const id = await file.levelOne(101, 'I级事件');
    const event = await stream.next();
    expect(event?.row).toMatchObject({ type: 2, id, seriousness: 7, deptId: 101 });
    // the other hospital's reviewer has its own
    const theirs = await open(cookies.second, '0');
    // The death was filed before this stream opened, so only the last id '0' brings it; without it
    // the read would wait for a new report.
    expect((await theirs.next())?.row).toMatchObject({ type: 3, seriousness: 8, deptId: 102 });
    await theirs.close();
    // a browser coming back after an event gets what followed it only
    const death = await file.deviceDeath(101, '本院的死亡');
    // The server reads again from where its previous round began, so a repeat of the first event
    // would show up here.
    expect((await stream.next())?.row).toMatchObject({ type: 3, id: death });
    await stream.close();
    const resumed = await open(cookies.first, event!.id);
    expect((await resumed.next())?.row).toMatchObject({ type: 3, id: death });
    await resumed.close();
  });

  it('is the console\'s: without a session it is refused', async () => {
    const res = await fetch(`${base}/review/api/live`);
    // as every console call is refused: an EventSource given no event stream does not come back
    expect(res.headers.get('content-type')).not.toMatch(/event-stream/);
    expect((await res.json()).code).toBe(401);
  });

  it('ends when the reviewer signs out', async () => {
    // A reviewer of its own, since signing out `cookies.first` would break the next test.
    const cookie = await signIn('13700000303', [101]);
    const stream = await open(cookie);
    await s.app.inject({ method: 'POST', url: '/review/api/logout', headers: { cookie, origin: 'http://localhost:80' } });
    // The session is looked up at each poll, so the end comes with the next round, not at once.
    expect(await stream.next()).toBeUndefined();
  });

  it('ends when the server closes, which does not wait for it', async () => {
    const stream = await open(cookies.first);
    // Not awaited yet: the stream's end is read while the server is still closing.
    const closed = s.app.close();
    expect(await stream.next()).toBeUndefined();
    await closed;
  });
});
