/*
 * Checks the live event stream end to end: one server for the whole file, clients that open
 * streams over HTTP, and writes whose events those clients must or must not see. The setup hook
 * seeds accounts, claims and parts and signs the users in; the tests then share that database and
 * those tokens. They run one after another, and a part moved to a new state stays there, so order
 * matters. Absence is mostly shown without sleeping: a later write serves as a marker, and an
 * unwanted event would have arrived before it.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { signAccessToken } from '../auth/accessTokens';
import { importText } from '../admin/import';
import { runAdmin, startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';
import { openEvents, type EventReader, type StreamEvent } from './testEvents';

// Staff, a user of insurer A and one of insurer B; claims cA and cB, one per insurer.
const PASSWORD = 'secreto-1';
const ts = { $timestamp: { seconds: 1700000000, nanoseconds: 0 } };
let server: TestServer;
const tokens: Record<string, { accessToken: string; refreshToken: string }> = {};
const readers: EventReader[] = [];

/**
 * Resolves once the response headers are in, which may be before ready arrives. A refusal does not
 * throw: the caller gets a reader whose status says so.
 */
async function events(who: string, opts: { lastEventId?: string } = {}) {
  const r = await openEvents(server.url, tokens[who].accessToken, opts);
  readers.push(r);
  return r;
}

const change = (path: string) => (e: StreamEvent) => e.event === 'change' && e.data.path === path;

before(async () => {
  server = await startTestServer();
  const { users, docs } = server.services;
  const profiles: Record<string, Record<string, unknown>> = {
    staff: { Name: 'Staff', tipo: 1 },
    insA: { Name: 'A', tipo: 2, aseguradora: 'A' },
    insB: { Name: 'B', tipo: 2, aseguradora: 'B' },
  };
  for (const [uid, profile] of Object.entries(profiles)) {
    await users.create({ uid, email: `${uid}@example.com`, password: PASSWORD });
    await docs.set(`users/${uid}`, profile as never);
    tokens[uid] = await signIn(server.url, `${uid}@example.com`, PASSWORD);
  }
  for (const ins of ['A', 'B']) {
    await docs.set(`siniestros/c${ins}`, { aseguradora: ins, estado: 'A', status: true });
    // Rewriting an unchanged value logs no event, so a move from estado 1 to 2 counts only once
    // per part. On cB the first test spends p1 and p2 and the reconnect test p3; a new test needs
    // a part still at 1.
    for (const p of ['p1', 'p2', 'p3', 'p4']) {
      await docs.set(`siniestros/c${ins}/partes/${p}`, { Name: 'Faro', estado: 1 });
    }
  }
});

after(async () => {
  for (const r of readers) r.close();
  await server.close();
});

test('each write path reaches the streams of those who may read the claim, and only them', async () => {
  const [staff, insA, insB] = await Promise.all(['staff', 'insA', 'insB'].map((w) => events(w)));
  // ready is written after the stream has joined the hub, so the writes below cannot slip past it.
  for (const r of [staff, insA, insB]) await r.next((e) => e.event === 'ready');
  const st = tokens.staff.accessToken;
  const fecha = ts;
  // [write path, the write, a path it changes]
  const writes: [string, () => Promise<unknown>, string][] = [
    [
      'document update',
      () =>
        call(server.url, 'PATCH', '/api/docs/siniestros/cA/partes/p1', {
          token: st,
          body: { data: { estado: 2 } },
        }),
      'siniestros/cA/partes/p1',
    ],
    [
      'batch',
      () =>
        call(server.url, 'POST', '/api/batch', {
          token: st,
          body: {
            writes: [
              { type: 'update', path: 'siniestros/cA', data: { estado: 'B' } },
              { type: 'update', path: 'siniestros/cA/partes/p2', data: { estado: 2 } },
            ],
          },
        }),
      'siniestros/cA/partes/p2',
    ],
    [
      'photo job',
      () =>
        call(server.url, 'POST', '/api/jobs/photos', {
          token: st,
          body: { claim: 'cA', part: 'p3', photos: [{ id: 'f1', photo: 'http://x/f1.jpg' }] },
        }),
      'siniestros/cA/partes/p3/photos/f1',
    ],
    [
      'delivery job',
      () =>
        call(server.url, 'POST', '/api/jobs/delivery', {
          token: st,
          body: {
            claim: 'cA',
            delivery: { id: 'e1', nombre: 'Ana', firma: 'http://x/s.png', fecha },
            parts: ['p1', 'p2'],
          },
        }),
      'siniestros/cA/entregas/e1',
    ],
    [
      'import',
      () =>
        importText(
          server.services,
          JSON.stringify({ documents: { 'siniestros/cA/partes/p5': { Name: 'Capó', estado: 1 } } }),
        ),
      'siniestros/cA/partes/p5',
    ],
    [
      'admin CLI',
      async () => {
        const file = join(server.services.config.dataDir, 'cli-import.json');
        await writeFile(
          file,
          JSON.stringify({
            documents: { 'siniestros/cA/partes/p6': { Name: 'Puerta', estado: 1 } },
          }),
        );
        const r = await runAdmin(
          { ...process.env, QUELVARO_DATA: server.services.config.dataDir },
          ['import', file],
        );
        assert.equal(r.code, 0, r.output);
      },
      'siniestros/cA/partes/p6',
    ],
  ];
  // The writes run one at a time, and the path awaited is new in each row. That matters because
  // next() searches from the first event: a repeated path would be satisfied by an earlier write's
  // event.
  for (const [name, write, path] of writes) {
    const r = await write();
    if (r && typeof r === 'object' && 'status' in r)
      assert.ok((r as { status: number }).status < 300, name);
    for (const reader of [staff, insA]) {
      const e = await reader
        .next(change(path), 10_000)
        .catch(() => assert.fail(`${name}: ${path}`));
      assert.equal(e.data.claim, 'cA');
      // The sorted key list admits exactly claim, estado and path, so a field added to the change
      // payload fails here.
      assert.ok(!('data' in e.data) && Object.keys(e.data).sort().join() === 'claim,estado,path');
    }
  }
  // The delivery job's claim state rides on its events.
  const delivered = await staff.next(change('siniestros/cA/entregas/e1'));
  // cA was seeded with estado A and the batch wrote B, so an event carrying the state from when
  // the stream opened would fail.
  assert.equal(delivered.data.estado, 'B');

  // B's user heard nothing of cA: its first change is of its own claim, written last.
  await call(server.url, 'PATCH', '/api/docs/siniestros/cB/partes/p1', {
    token: st,
    body: { data: { estado: 2 } },
  });
  // Events come in seq order and next() starts at the first one, so a leaked cA change would be
  // found here instead of the cB one.
  const first = await insB.next((e) => e.event === 'change');
  assert.equal(first.data.path, 'siniestros/cB/partes/p1');
  assert.ok(!insA.events.some((e) => e.data?.claim === 'cB'));
  // A write that changes nothing is no event.
  const before = staff.events.length;
  await call(server.url, 'PATCH', '/api/docs/siniestros/cB/partes/p1', {
    token: st,
    body: { data: { estado: 2 } },
  });
  await call(server.url, 'PATCH', '/api/docs/siniestros/cB/partes/p2', {
    token: st,
    body: { data: { estado: 2 } },
  });
  await staff.next(change('siniestros/cB/partes/p2'));
  // The p2 update is the marker: with before at 20 it makes 21. An event for the unchanged p1
  // would have a lower seq, arrive ahead of the marker and make 22.
  assert.equal(staff.events.length, before + 1);
});

test('many changes in one transaction reach a stream once each, in commit order', async () => {
  const staff = await events('staff');
  await staff.next((e) => e.event === 'ready');
  const documents: Record<string, unknown> = {};
  // 150 stays well below the hub's read limit of 1000, at which it sends a reset instead of naming
  // the changes.
  for (let i = 0; i < 150; i++)
    documents[`siniestros/cB/partes/bulk${i}`] = { Name: 'Faro', estado: 1 };
  await importText(server.services, JSON.stringify({ documents }));
  const last = await staff.next(change('siniestros/cB/partes/bulk149'));
  const got = staff.events.filter((e) => e.event === 'change' && e.data.path.includes('/bulk'));
  assert.equal(got.length, 150);
  // Ids arrive as strings; compared as text, "99" would sort after "100".
  const ids = got.map((e) => Number(e.id));
  assert.deepEqual(
    ids,
    [...ids].sort((a, b) => a - b),
  );
  assert.equal(got.at(-1), last);
  staff.close();
});

test('a reconnect with Last-Event-ID gets what it missed; too late or unknown, a reset', async () => {
  const st = tokens.staff.accessToken;
  const first = await events('insA');
  const ready = await first.next((e) => e.event === 'ready');
  first.close();
  for (const p of ['p3', 'p4']) {
    await call(server.url, 'PATCH', `/api/docs/siniestros/cA/partes/${p}`, {
      token: st,
      body: { data: { estado: 2, entregaID: 'x' } },
    });
  }
  await call(server.url, 'PATCH', '/api/docs/siniestros/cB/partes/p3', {
    token: st,
    body: { data: { estado: 2 } },
  });

  const again = await events('insA', { lastEventId: ready.id });
  const resumed = await again.next((e) => e.event === 'ready');
  assert.deepEqual(resumed.data, { resumed: true });
  // Missed changes are written before ready, so the list is complete by now. The cB change was
  // missed as well, but insurer A's user may not read it.
  assert.deepEqual(
    again.events.filter((e) => e.event === 'change').map((e) => e.data.path),
    ['siniestros/cA/partes/p3', 'siniestros/cA/partes/p4'],
  );
  const lastSeen = again.events.filter((e) => e.event === 'change').at(-1)!;
  again.close();

  // Every id from this server resumes; one it never gave, or one past the window, resets.
  await call(server.url, 'PATCH', '/api/docs/siniestros/cA/partes/p4', {
    token: st,
    body: { data: { estado: 2 } },
  });
  // The cB change comes right after the last one insA saw, and whether a resume is possible
  // depends on the age of exactly that next row. Moved back 6 minutes, it falls outside the 5
  // minute window.
  await server.services.db.query(
    `update doc_events set at = at - interval '6 minutes' where seq > $1`,
    [Number(lastSeen.id)],
  );
  // Three ways to be refused: the first missed change is too old, the number is above the log's
  // last seq, and the text is not digits, which the stream rejects before asking the log.
  for (const id of [lastSeen.id!, '999999999', 'abc']) {
    const r = await events('insA', { lastEventId: id });
    const e = await r.next((x) => x.event === 'ready');
    assert.equal(r.events[0].event, 'reset', id);
    assert.deepEqual(e.data, { resumed: false });
    assert.ok(!r.events.some((x) => x.event === 'change'), id);
    r.close();
  }
});

test('a stream ends when its session ends, its account is disabled or its token expires', async () => {
  const { users, keys } = server.services;
  const cases: [string, (uid: string, t: { refreshToken: string }) => Promise<unknown>, string][] =
    [
      [
        'sign-out',
        (_uid, t) =>
          call(server.url, 'POST', '/api/auth/sign-out', {
            body: { refreshToken: t.refreshToken },
          }),
        'session-ended',
      ],
      ['disabled', (uid) => users.setDisabled(uid, true), 'session-ended'],
      ['token expiry', async () => undefined, 'token-expired'],
    ];
  for (const [name, act, reason] of cases) {
    // Non-word characters go, so 'sign-out' gives gone-signout. A user per case keeps a disabled
    // account or an ended session from touching the others.
    const uid = `gone-${name.replace(/\W/g, '')}`;
    await users.create({ uid, email: `${uid}@example.com`, password: PASSWORD });
    await server.services.docs.set(`users/${uid}`, { tipo: 1 });
    const t = await signIn(server.url, `${uid}@example.com`, PASSWORD);
    // The middle part of a JWT is its payload; the short-lived token below must name the same
    // session as the real one.
    const family = JSON.parse(Buffer.from(t.accessToken.split('.')[1], 'base64url').toString()).fam;
    // The session stays live, but the lifetime of 1 must run out within the ten second wait, so it
    // is the stream's own timer that has to end it.
    const token =
      name === 'token expiry'
        ? await signAccessToken(keys.tokenSecret, { uid, family }, 1)
        : t.accessToken;
    const r = await openEvents(server.url, token);
    readers.push(r);
    await r.next((e) => e.event === 'ready');
    await act(uid, t);
    const end = await r.next((e) => e.event === 'end', 10_000);
    assert.equal(end.data.reason, reason, name);
    await r.closed;
    // Gone for good: the same token is refused a new stream (the expired one included).
    assert.equal((await openEvents(server.url, token)).status, 401, name);
  }
});

test('streams are bounded per user (429) and per process (503)', async () => {
  // The route reads these limits from the shared config on each request, so changing the object in
  // place takes effect at once; the copy is for putting them back.
  const limits = server.services.config.events;
  const saved = { ...limits };
  for (const r of readers.splice(0)) r.close();
  await waitFor(() => server.app.openEventStreams() === 0);
  try {
    limits.perUser = 2;
    const open = [await events('insB'), await events('insB')];
    const third = await openEvents(server.url, tokens.insB.accessToken);
    assert.equal(third.status, 429);
    assert.equal(third.body.error.code, 'resource-exhausted');
    // Another user still gets one, until the process is full.
    limits.total = server.app.openEventStreams() + 1;
    // Two streams are open, so total became 3: staff takes the third place, and insA, who holds
    // none, is then refused by the process limit and not the user one.
    assert.equal((await events('staff')).status, 200);
    const full = await openEvents(server.url, tokens.insA.accessToken);
    assert.equal(full.status, 503);
    // A closed stream frees its place.
    open[0].close();
    // The server notices a closed client a little later. Once the count drops from 3 to 2, insB
    // holds 1 of its 2 places and can open another.
    await waitFor(() => server.app.openEventStreams() < limits.total);
    assert.equal((await events('insB')).status, 200);
  } finally {
    Object.assign(limits, saved);
  }
});

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that has just come true
 * wins over the timeout.
 */
async function waitFor(cond: () => boolean, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
