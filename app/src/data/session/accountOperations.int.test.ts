/*
 * Exercises the account operations end to end: sign-in, profile reads, password reset, sign-out
 * and sessions ended by the server. One test server and its accounts serve the whole run, while
 * each `setup` call builds its own link, clients, key-value store and recording arrays, so what
 * one case records never shows in another. Requests go through the real clients; dialogs, token
 * registrations, removals and logs only land in arrays for comparison. Tests press a dialog button
 * by calling its `onPress` and poll with `eventually` where an operation leaves work unawaited.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { endAllSessions } from '@quelvaro/server/auth/sessions';
import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import { NotFoundError } from '../errors';
import type { AlertButton } from '../../platform/alert';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore';
import {
  authClient,
  createLink,
  eventually,
  storeClient,
  type Link,
} from '../../../testing/clients';
import { createAccountOperations, FAILURE_MESSAGES, USER_KEY } from './accountOperations';

const PASSWORD = 'Clave-segura-123';
const STAFF = 'personal@quelvaro.example';
/**
 * Has an account but no `users/` document: sign-in works, profile reads must fail.
 */
const NO_PROFILE = 'sinperfil@quelvaro.example';
const DISABLED = 'baja@quelvaro.example';

/**
 * Filled by the `before` hook, so only code inside the `it` bodies may read these; a `describe`
 * body runs too early.
 */
let server: TestServer;
let staffUid: string;
let noProfileUid: string;

before(async () => {
  server = await startTestServer();
  const { users, docs } = server.services;
  staffUid = (await users.create({ email: STAFF, password: PASSWORD })).uid;
  // The profile is keyed by the uid that `create` returned, so the account has to exist first.
  await docs.set(`users/${staffUid}`, { Name: 'Ana', tipo: 1 });
  noProfileUid = (await users.create({ email: NO_PROFILE, password: PASSWORD })).uid;
  await users.create({ email: DISABLED, password: PASSWORD, disabled: true });
});

after(() => server.close());

type Shown = { title: string; message?: string; buttons?: AlertButton[]; cancelable?: boolean };

/** The account operations over the real auth and store clients; dialogs and tokens recorded. */
function setup(link: Link = createLink(server.url)) {
  // Both clients share one link, so a single `link.down()` cuts sign-in and document traffic
  // together.
  const auth = authClient(link);
  const store = storeClient(link, auth);
  const kv = createMemoryKeyValueStore();
  const alerts: Shown[] = [];
  const tokens: string[] = [];
  const logs: string[] = [];
  // What was removed from the device, as "<uid>" or "<uid> keeping unsent".
  const removed: string[] = [];
  let signInCalls = 0;
  const ops = createAccountOperations({
    auth: {
      // A getter, because the user changes with every sign-in and sign-out; a plain property would
      // keep the value it had during setup.
      get currentUser() {
        return auth.currentUser;
      },
      signInWithEmailAndPassword: (email, password) => {
        // Counted before the call is passed on, so refused attempts count too; zero means a local
        // check stopped the sign-in.
        signInCalls++;
        return auth.signInWithEmailAndPassword(email, password);
      },
      signOut: () => auth.signOut(),
      sendPasswordResetEmail: (email) => auth.sendPasswordResetEmail(email),
      whenReady: () => auth.whenReady(),
      onSessionEnded: (listener) => auth.onSessionEnded(listener),
    },
    kv,
    showAlert: (title, message, buttons, options) =>
      alerts.push({ title, message, buttons, cancelable: options?.cancelable }),
    readDocument: (path) => store.doc(path).get(),
    createToken: (uid) => tokens.push(uid),
    unsentChanges: async () => store.pendingCount(),
    // Only records the request: the store keeps its data and its waiting writes.
    removeLocalData: (uid, opts) => removed.push(opts?.keepUnsent ? `${uid} keeping unsent` : uid),
    log: (m) => logs.push(m),
  });
  return {
    ops,
    auth,
    store,
    kv,
    alerts,
    tokens,
    logs,
    removed,
    link,
    // A function, since a plain number would stay at the zero it had when `setup` returned.
    signInCalls: () => signInCalls,
  };
}

/** A dialog as the user sees it: title, message and buttons with their styles. */
const seen = (dialog: Shown) => ({
  title: dialog.title,
  message: dialog.message,
  buttons: dialog.buttons?.map((b) => [b.text, b.style]),
  cancelable: dialog.cancelable,
});

/**
 * A dialog with only a title yields `[title, undefined]`, which is what the successful reset
 * expects.
 */
const messages = (alerts: Shown[]) => alerts.map((a) => [a.title, a.message]);

describe('LoginEmailPassword', () => {
  it('shows the first failing check or the dialog for the server code, and fails with false', async () => {
    // The first row leaves both fields blank and expects only the e-mail message, which pins the
    // e-mail check ahead of the password check.
    const cases: [string, string | undefined, string, string | null, boolean][] = [
      // email, password, what, message, whether the server is asked
      ['', '', 'nothing typed', 'Ingresa un correo', false],
      [`${STAFF} `, PASSWORD, 'a trailing blank', 'Ingresa un correo válido', false],
      ['personal@quelvaro', PASSWORD, 'no top-level label', 'Ingresa un correo válido', false],
      [STAFF, '', 'no password', 'Hace falta tu contraseña', false],
      [STAFF, undefined, 'no password at all', 'Hace falta tu contraseña', false],
      [STAFF, 'otra-clave-123', 'a wrong password', 'Password incorrecto.', true],
      ['nadie@quelvaro.example', PASSWORD, 'no account', 'Usuario no encontrado.', true],
      [DISABLED, PASSWORD, 'a disabled account', 'Usuario deshabilitado.', true],
    ];
    for (const [email, password, what, message, asked] of cases) {
      const { ops, alerts, tokens, kv, signInCalls } = setup();
      // The rejection is the bare value `false`, not an Error, so a predicate compares it; `what`
      // names the row when an assertion fails.
      await assert.rejects(ops.LoginEmailPassword(email, password), (e) => e === false, what);
      assert.deepEqual(messages(alerts), [['Hubo un error', message]], what);
      assert.equal(signInCalls() > 0, asked, what);
      assert.deepEqual(tokens, [], what);
      assert.equal(await kv.getItem(USER_KEY), null, what);
    }
  });

  it('says so when the service cannot be reached or turns the attempt away', async () => {
    const offline = setup();
    offline.link.down();
    await assert.rejects(offline.ops.LoginEmailPassword(STAFF, PASSWORD), (e) => e === false);
    assert.deepEqual(messages(offline.alerts), [['Hubo un error', FAILURE_MESSAGES.offline]]);

    // Past the failures allowed for an account from one address, even the right password is turned
    // away there.
    const email = 'limitada@quelvaro.example';
    // An account of its own keeps these failures from counting against the accounts the other
    // tests sign in with.
    await server.services.users.create({ email, password: PASSWORD });
    const { rateLimit } = server.services.config;
    const allowed = rateLimit.perPair;
    // Changes the running server's own config object. With 1 allowed, the wrong password uses up
    // the allowance and the correct one that follows gets the `tooMany` text.
    rateLimit.perPair = 1;
    try {
      const limited = setup();
      await assert.rejects(limited.ops.LoginEmailPassword(email, 'otra-clave-123'));
      await assert.rejects(limited.ops.LoginEmailPassword(email, PASSWORD));
      assert.deepEqual(messages(limited.alerts), [
        ['Hubo un error', 'Password incorrecto.'],
        ['Hubo un error', FAILURE_MESSAGES.tooMany],
      ]);
      assert.equal(limited.auth.currentUser, null);
    } finally {
      // Restored even when an assertion throws, because later tests sign in on the same server.
      rateLimit.perPair = allowed;
    }
  });

  it('signs in, keeps the user record and starts the token registration', async () => {
    const { ops, auth, alerts, tokens, kv } = setup();
    assert.equal(await ops.isSignedIn(), false);
    assert.equal(await ops.getCurrentUser(), 'No user logged in');

    assert.equal(await ops.LoginEmailPassword(STAFF, PASSWORD), true);
    assert.deepEqual(alerts, []);
    assert.deepEqual(tokens, [staffUid]);
    assert.equal(auth.currentUser?.uid, staffUid);
    // Sign-in does not wait for the local record to be written, so the record may appear after the
    // promise has resolved.
    await eventually(async () => (await kv.getItem(USER_KEY)) !== null);
    assert.deepEqual(JSON.parse((await kv.getItem(USER_KEY))!), { uid: staffUid, email: STAFF });
    assert.equal(await ops.isSignedIn(), staffUid);
    assert.deepEqual(await ops.getCurrentUser(), { uid: staffUid, email: STAFF });
    // Unlike the two checks above, which read the local record, these fetch the profile document
    // through the store client.
    assert.deepEqual(await ops.getUserData(), { Name: 'Ana', tipo: 1 });
    assert.deepEqual(await ops.getUserDataUID(staffUid), { Name: 'Ana', tipo: 1 });
  });
});

describe('profiles', () => {
  it('reject with NotFoundError when missing; getUserData fails when signed out', async () => {
    const { ops } = setup();
    // Compares only the `code` property; with nobody signed in, the operation fails before reading
    // a document.
    await assert.rejects(ops.getUserData(), { code: 'unauthenticated' });
    // Sign-in never reads the profile, so a missing one does not stop it.
    assert.equal(await ops.LoginEmailPassword(NO_PROFILE, PASSWORD), true);
    await assert.rejects(ops.getUserData(), NotFoundError);
    await assert.rejects(ops.getUserDataUID(noProfileUid), NotFoundError);

    const staff = setup();
    await staff.ops.LoginEmailPassword(STAFF, PASSWORD);
    await assert.rejects(staff.ops.getUserDataUID('nadie'), (e) => {
      assert.ok(e instanceof NotFoundError);
      assert.equal(e.code, 'not-found');
      // `assert.rejects` takes a predicate's result as the verdict, so it must return true once
      // its own assertions pass.
      return true;
    });
  });
});

describe('ResetPassword', () => {
  it('confirms a mailed reset, and names an unknown address or a bad one', async () => {
    const cases: [string, boolean, [string, string | undefined]][] = [
      [STAFF, true, ['La contraseña ha sido reestablecida, revisa tu correo', undefined]],
      ['nadie@quelvaro.example', false, ['Hubo un error', 'Usuario no encontrado.']],
      ['personal@', false, ['Hubo un error', 'Ingresa un correo válido']],
      ['', false, ['Hubo un error', 'Ingresa un correo']],
    ];
    for (const [email, ok, shown] of cases) {
      const { ops, alerts } = setup();
      // Started once and awaited in exactly one of the two branches, so a rejection is always
      // handled.
      const result = ops.ResetPassword(email);
      if (ok) assert.equal(await result, true);
      else await assert.rejects(result, (e) => e === false);
      assert.deepEqual(messages(alerts), [shown], email);
    }
  });
});

describe('onSignOut', () => {
  it('asks first; "Cancelar" changes nothing, "Cerrar Sesión" forgets the user and signs out', async () => {
    const { ops, auth, alerts, kv, logs, removed } = setup();
    await ops.LoginEmailPassword(STAFF, PASSWORD);
    // Without this wait, the check that \"Cancelar\" keeps the record could run before the record
    // exists.
    await eventually(async () => (await kv.getItem(USER_KEY)) !== null);

    // Resolves when the dialog is shown, not when it is answered, so the test can inspect it and
    // then press a button.
    await ops.onSignOut();
    const [dialog] = alerts;
    assert.deepEqual(seen(dialog), {
      title: 'Confirmación',
      message: '¿Deseas cerrar sesión?',
      buttons: [
        ['Cancelar', 'cancel'],
        ['Cerrar Sesión', undefined],
      ],
      cancelable: true,
    });
    dialog.buttons![0].onPress!();
    assert.deepEqual(logs, ['Cancel Pressed']);
    assert.equal(auth.currentUser?.uid, staffUid);
    assert.notEqual(await kv.getItem(USER_KEY), null);
    assert.deepEqual(removed, []);

    dialog.buttons![1].onPress!();
    // The button handler returns at once while the record's removal and the sign-out are still
    // running, so both are polled.
    await eventually(async () => (await kv.getItem(USER_KEY)) === null && !auth.currentUser);
    // What the user read goes with them.
    assert.deepEqual(removed, [staffUid]);
  });

  it('warns of changes the server has not had yet before they are removed', async () => {
    const { ops, auth, store, alerts, removed, link } = setup();
    await ops.LoginEmailPassword(STAFF, PASSWORD);
    link.down();
    // Not awaited here, as neither write can reach the server while the link is down; the promises
    // are kept to be awaited after it is back.
    const writes = [
      store.doc(`users/${staffUid}`).update({ token: 'uno' }),
      store.doc(`users/${staffUid}`).update({ token: 'dos' }),
    ];
    // The question depends on the count at the moment of asking, so both writes must be queued
    // first: 2 selects the plural text.
    await eventually(() => store.pendingCount() === 2);

    await ops.onSignOut();
    assert.deepEqual(seen(alerts[0]), {
      title: '¿Deseas cerrar sesión?',
      message: 'Hay 2 cambios sin enviar. Si cierras sesión ahora se perderán.',
      buttons: [
        ['Cancelar', 'cancel'],
        ['Cerrar sesión de todos modos', 'destructive'],
      ],
      cancelable: true,
    });
    alerts[0].buttons![0].onPress!();
    assert.equal(auth.currentUser?.uid, staffUid);
    assert.deepEqual(removed, []);

    // Back online, they go out; then the plain question is asked again.
    link.up();
    store.retryNow();
    // Once both writes have settled nothing is pending, so the count is 0 and the plain question
    // returns.
    await Promise.all(writes);
    await ops.onSignOut();
    assert.equal(alerts[1].title, 'Confirmación');

    link.down();
    // Never awaited, because the link stays down for the rest of the test. One pending write
    // selects the singular text.
    void store.doc(`users/${staffUid}`).update({ token: 'tres' });
    await eventually(() => store.pendingCount() === 1);
    await ops.onSignOut();
    assert.equal(alerts[2].message, 'Hay 1 cambio sin enviar. Si cierras sesión ahora se perderá.');
    alerts[2].buttons![1].onPress!();
    await eventually(() => !auth.currentUser);
    // One entry, without \"keeping unsent\": the earlier \"Cancelar\" removed nothing, and a
    // confirmed sign-out gives up the unsent write as well.
    assert.deepEqual(removed, [staffUid]);
    store.close();
  });
});

describe('a session that ends by itself', () => {
  it('removes what the user read and keeps their unsent changes; a disabled account is told why', async () => {
    // Each row holds a label, the way the server ends the session, and the dialogs expected: one
    // for a disabled account, none for a revoked session.
    const cases: [string, (email: string, uid: string) => Promise<void>, string[][]][] = [
      [
        'disabled',
        (email) => server.services.users.setDisabled(email, true),
        [['Hubo un error', 'Usuario deshabilitado.']],
      ],
      // A password reset ends every session of the account; an expired one answers the same.
      ['revoked', (_email, uid) => endAllSessions(server.services, uid), []],
    ];
    for (const [what, end, shown] of cases) {
      // A separate account per row, since ending its sessions or disabling it would spoil a shared
      // one for other tests.
      const email = `termina-${what}@quelvaro.example`;
      const uid = (await server.services.users.create({ email, password: PASSWORD })).uid;
      await server.services.docs.set(`users/${uid}`, { Name: 'Luis', tipo: 1 });
      const { ops, auth, store, alerts, removed } = setup();
      // Subscribed before sign-in so the listener is in place when the session ends.
      ops.watchSessionEnd();
      await ops.LoginEmailPassword(email, PASSWORD);
      await ops.getUserData();

      await end(email, uid);
      // The refused read is what tells the client its session is over. A string as second argument
      // is only the failure message, so any rejection passes. The checks below do not poll: the
      // listener must have run by the time the read rejects.
      await assert.rejects(store.doc(`users/${uid}`).get(), what);
      assert.deepEqual(messages(alerts), shown, what);
      // The opposite of a confirmed sign-out: the user had no say here, so their unsent changes
      // are kept.
      assert.deepEqual(removed, [`${uid} keeping unsent`], what);
      assert.equal(auth.currentUser, null, what);
    }
  });
});
