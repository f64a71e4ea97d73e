/*
 * Runs the importer against a real test server and judges it by what the database holds
 * afterwards. The tests share one server and one fixture, `file`, so rows written by one test are
 * still there for the next; tests that need the fixture's rows import it again first. `snapshot`
 * reads both tables before and after a step, which is how the tests show that a repeated import or
 * a refused file leaves every row alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { passwordMatches } from '../auth/passwords';
import { startTestServer, type TestServer } from '../testing';
import { ImportError, importData, importText } from './import';

/**
 * Assigned by the `before` hook, so only code running inside a test may use it; the tables of
 * cases below hold plain data for that reason.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/** Every row the import can touch, to compare the database before and after. */
async function snapshot() {
  // Bound because `query` is called here detached from its object and would otherwise lose `this`.
  const q = server.services.db.query.bind(server.services.db);
  // Rows are ordered by key so that a deep comparison doesn't depend on the order the database
  // returns them in. With `updated_at` included, a rewrite that sets a new time shows up even when
  // the data is equal.
  return {
    users: (await q(`select uid, email, password_hash, disabled from users order by uid`)).rows,
    documents: (await q(`select path, data, updated_at from documents order by path`)).rows,
  };
}

/**
 * `disabled` is given for one user only, since the import leaves the flag of an existing account
 * alone when the file omits it. The claim holds both accepted timestamp forms, one of them nested
 * in a list, so the conversion has to recurse.
 */
const file = {
  users: [
    { uid: 'imp-staff', email: 'Staff@Example.com', password: 'secreto-1' },
    { uid: 'imp-gone', email: 'gone@example.com', password: 'secreto-2', disabled: true },
  ],
  documents: {
    'users/imp-staff': { Name: 'Staff', tipo: 1 },
    'siniestros/i1': {
      estado: 'A',
      status: true,
      creado: { $timestamp: '2026-03-01T10:15:30.123456789+01:00' },
      notas: [{ cuando: { $timestamp: '2026-03-02' } }],
    },
    'siniestros/i1/partes/p1': { Name: 'Capó', estado: 1 },
  },
};

describe('import', () => {
  test('writes users and documents, converts timestamps, and a second run changes nothing', async () => {
    const first = await importData(server.services, file);
    assert.equal(first.usersCreated, 2);
    const claim = await server.services.docs.get('siniestros/i1');
    // 10:15:30 at +01:00 is 09:15:30 UTC, hence 1772356530 seconds. The nine fraction digits are
    // carried separately as nanoseconds, because a JavaScript date keeps only milliseconds.
    assert.deepEqual(claim?.creado, {
      $timestamp: { seconds: 1772356530, nanoseconds: 123456789 },
    });
    // A date without a time is read as midnight UTC, whatever the zone of the machine running the
    // test.
    assert.deepEqual(claim?.notas, [
      { cuando: { $timestamp: { seconds: 1772409600, nanoseconds: 0 } } },
    ]);
    const staff = await server.services.users.findByEmail('staff@example.com');
    assert.deepEqual(staff, { uid: 'imp-staff', email: 'staff@example.com', disabled: false });
    assert.equal((await server.services.users.findByUid('imp-gone'))?.disabled, true);
    const hash = await server.services.users.passwordHash('imp-staff');
    assert.ok(hash && (await passwordMatches(hash, 'secreto-1')));

    const before = await snapshot();
    // This run goes through `importText`, so parsing is covered too. The strict comparison also
    // requires that `warnings` is absent, not an empty list, when there is nothing to warn of.
    const second = await importText(server.services, JSON.stringify(file, null, 2));
    assert.deepEqual(second, {
      usersCreated: 0,
      usersChanged: 0,
      usersUnchanged: 2,
      documentsWritten: 0,
      documentsUnchanged: 3,
    });
    assert.deepEqual(await snapshot(), before);
  });

  test('a changed file rewrites changed documents and flags but keeps passwords', async () => {
    await importData(server.services, file);
    const before = await snapshot();
    // A deep copy, because the edits below would otherwise alter the fixture the other tests
    // import.
    const changed = structuredClone(file) as typeof file & { users: { disabled?: boolean }[] };
    changed.users[0].password = 'otra-clave';
    changed.users[1].disabled = false;
    changed.documents['siniestros/i1/partes/p1'].estado = 2;
    const summary = await importData(server.services, changed);
    // Only `imp-gone` counts, for its flag going from true to false. The new password given for
    // `imp-staff` is ignored, so that user is counted as unchanged.
    assert.equal(summary.usersChanged, 1);
    assert.equal(summary.documentsWritten, 1);
    const after = await snapshot();
    const row = (rows: typeof after.users, uid: string) => rows.find((u) => u.uid === uid)!;
    assert.equal(row(after.users, 'imp-gone').disabled, false);
    for (const uid of ['imp-staff', 'imp-gone']) {
      assert.equal(row(after.users, uid).password_hash, row(before.users, uid).password_hash);
    }
    assert.equal((await server.services.docs.get('siniestros/i1/partes/p1'))?.estado, 2);
    // Puts back `disabled` on `imp-gone` and `estado` 1 on the part, so the database matches the
    // fixture again.
    await importData(server.services, file);
  });

  test("an insurer's addresses are imported as given; entries that are none are warned of, never refused", async () => {
    const correos = ['siniestros@norte.example', 7, 'sin arroba', 'Peritos@Norte.example'];
    const summary = await importData(server.services, {
      documents: { 'aseguradoras/imp-norte': { aseguradora: 'Norte', correos } },
    });
    assert.equal(summary.documentsWritten, 1);
    assert.deepEqual(summary.warnings, [
      '$.documents["aseguradoras/imp-norte"].correos: 7 is not an e-mail address; reports skip it',
      '$.documents["aseguradoras/imp-norte"].correos: "sin arroba" is not an e-mail address; reports skip it',
    ]);
    assert.deepEqual((await server.services.docs.get('aseguradoras/imp-norte'))?.correos, correos);
  });

  // Each bad file also holds good records: none of them may be written.
  const good = { 'siniestros/nuevo': { estado: 'A' } };
  const users = [{ uid: 'nuevo', email: 'nuevo@example.com', password: 'secreto-3' }];
  // `fault` is matched against all problems joined by line breaks. Without the `m` flag, `^` ties
  // it to the first problem, and `[\s\S]*` lets a pattern reach a later one, proving that checking
  // goes on after the first fault. The last two cases pass the file check and fail only inside the
  // transaction, when compared with the stored accounts.
  const cases: { name: string; text: string; fault: RegExp }[] = [
    {
      name: 'broken JSON names its line',
      text: '{\n  "users": [],\n  "documents": {"a/b": {"x": 1,}}\n}',
      fault: /^line 3, column \d+: not valid JSON/,
    },
    {
      name: 'unknown top-level key',
      text: JSON.stringify({ users, documents: good, extra: 1 }),
      fault: /^\$\.extra: unknown key/,
    },
    {
      name: 'bad e-mail',
      text: JSON.stringify({
        users: [...users, { uid: 'x', email: 'no-at', password: 'secreto' }],
      }),
      fault: /^\$\.users\[1\]\.email:/,
    },
    {
      name: 'duplicate uid',
      text: JSON.stringify({ users: [...users, { ...users[0], email: 'otro@example.com' }] }),
      fault: /^\$\.users\[1\]\.uid: nuevo already given at \$\.users\[0\]/,
    },
    {
      name: 'short password',
      text: JSON.stringify({ users: [{ ...users[0], password: '123' }] }),
      fault: /^\$\.users\[0\]\.password:/,
    },
    {
      name: 'collection path where a document is meant',
      text: JSON.stringify({ users, documents: { ...good, siniestros: { estado: 'A' } } }),
      fault: /^\$\.documents\.siniestros: Not a document path/,
    },
    {
      name: 'empty path segment',
      text: JSON.stringify({ documents: { ...good, 'siniestros//partes/p1': { estado: 1 } } }),
      fault: /^\$\.documents\["siniestros\/\/partes\/p1"\]: Bad path segment/,
    },
    {
      name: 'path trick',
      text: JSON.stringify({ documents: { ...good, 'siniestros/../users/x': { tipo: 1 } } }),
      fault: /^\$\.documents\["siniestros\/\.\.\/users\/x"\]: Bad path segment/,
    },
    {
      name: 'timestamp that is not a date',
      text: JSON.stringify({
        documents: { ...good, 'siniestros/t': { creado: { $timestamp: 'ayer' } } },
      }),
      fault: /^\$\.documents\["siniestros\/t"\]\.creado: "ayer" is not an ISO 8601/,
    },
    {
      name: 'date-time without a zone, and an impossible date',
      text: JSON.stringify({
        documents: {
          'siniestros/t': {
            a: { $timestamp: '2026-03-01T10:00:00' },
            b: [{ $timestamp: '2026-02-30' }],
          },
        },
      }),
      fault: /\.a: .*not an ISO 8601[\s\S]*\.b\[0\]: .*not an ISO 8601/,
    },
    {
      name: 'fields that are not an object, and a field name the store refuses',
      text: JSON.stringify({ documents: { 'siniestros/t': [1], 'siniestros/u': { $x: 1 } } }),
      fault:
        /siniestros\/t"\]: the fields must be an object[\s\S]*siniestros\/u"\]: Bad field name/,
    },
    {
      name: 'uid of an existing account with another e-mail',
      text: JSON.stringify({ users: [{ ...users[0], uid: 'imp-staff' }], documents: good }),
      fault: /^\$\.users\[0\]\.uid: imp-staff already belongs to another e-mail/,
    },
    {
      name: 'e-mail of an existing account under another uid',
      text: JSON.stringify({
        users: [{ ...users[0], email: 'staff@example.com' }],
        documents: good,
      }),
      fault: /^\$\.users\[0\]\.email: already belongs to another uid \(imp-staff\)/,
    },
  ];

  test('a bad file is refused whole, naming the place at fault', async (t) => {
    // The last two cases clash with `imp-staff`, so that account must exist.
    await importData(server.services, file);
    // One snapshot serves every case, as none may write; a case that did would make those after it
    // fail as well.
    const before = await snapshot();
    for (const c of cases) {
      await t.test(c.name, async () => {
        // The callback must return true for `assert.rejects` to accept the error; the asserts
        // inside it give the clearer message when something differs.
        await assert.rejects(importText(server.services, c.text), (e: unknown) => {
          assert.ok(e instanceof ImportError, String(e));
          assert.match(e.problems.join('\n'), c.fault);
          return true;
        });
        assert.deepEqual(await snapshot(), before);
      });
    }
  });
});
