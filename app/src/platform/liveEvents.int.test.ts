// The live connection against a real server: cut, kept away, closed by its conditions, and what
// it hears when it comes back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser, startTestServer, type TestServer } from '@quelvaro/server/testing';

import { openEventStream } from './eventStream.web';
import { createLiveEvents, type LiveChange } from './liveEvents';
import type { LiveConditions } from './liveConditions';
import { authClient, createLink, eventually } from '../../testing/clients';

let server: TestServer;

before(async () => {
  server = await startTestServer();
  await createUser(server.services, {
    uid: 'ins',
    email: 'ins@example.com',
    password: 'secreto-1',
    profile: { tipo: 2, aseguradora: 'A' },
  });
  await server.services.docs.set('siniestros/cA', { aseguradora: 'A', estado: 'A', status: true });
  await server.services.docs.set('siniestros/cA/partes/p1', { Name: 'Faro', estado: 1 });
});

after(() => server.close());

/**
 * Conditions worked by hand: `set` tells the subscribers before it returns, so a pause closes the
 * client's stream within the call.
 */
function switchable(): LiveConditions & { set(open: boolean): void } {
  let open = true;
  const listeners = new Set<(open: boolean) => void>();
  return {
    current: () => open,
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // The value changes before the listeners hear of it: connecting asks `current()` again and
    // would give up on a stale false.
    set(value) {
      open = value;
      for (const l of listeners) l(value);
    },
  };
}

describe('live events', () => {
  it('comes back after a cut or a pause with what it missed, and closes when told', async () => {
    const link = createLink(server.url);
    const auth = authClient(link);
    await auth.signInWithEmailAndPassword('ins@example.com', 'secreto-1');
    const conditions = switchable();
    const changes: LiveChange[] = [];
    let resets = 0;
    const live = createLiveEvents({
      url: () => `${link.baseUrl()}/api/events`,
      tokens: auth,
      open: openEventStream,
      conditions,
      minDelayMs: 20,
      maxDelayMs: 100,
      onChange: (c) => changes.push(c),
      onReset: () => resets++,
    });
    const streams = () => server.app.openEventStreams();
    const part = (estado: number) =>
      server.services.docs.update('siniestros/cA/partes/p1', { estado });
    live.start();
    try {
      // Turns true at the server's `ready` event, not when the stream is opened.
      await eventually(() => live.connected());
      await part(2);
      await eventually(() => changes.some((c) => c.path === 'siniestros/cA/partes/p1'));

      // Cut by the server, and unreachable for a while: a write lands meanwhile.
      link.down();
      changes.length = 0;
      server.app.server.closeAllConnections();
      // Both ends must see the cut before the write, or a dying stream might still carry it.
      await eventually(() => !live.connected() && streams() === 0);
      await part(3);
      // Longer than the longest pause (100 ms), so at least one retry meets the downed link.
      await new Promise((r) => setTimeout(r, 150));
      assert.equal(changes.length, 0);
      link.up();
      await eventually(() => changes.length === 1);
      // `estado` is the claim's 'A', not the 3 just written to the part.
      assert.deepEqual(changes[0], { claim: 'cA', path: 'siniestros/cA/partes/p1', estado: 'A' });

      // Background / offline: no stream at all; back, it resumes.
      conditions.set(false);
      // The server notices a closed stream a little later, hence the wait before writing.
      await eventually(() => streams() === 0);
      changes.length = 0;
      await part(1);
      conditions.set(true);
      await eventually(() => changes.length === 1 && live.connected());
      // What was missed came by resuming from the last event id, not by an order to read
      // everything again.
      assert.equal(resets, 0);
    } finally {
      // Also runs when an assertion fails, so no stream or retry timer outlives the test.
      live.stop();
    }
    await eventually(() => streams() === 0);
  });
});
