/*
 * Loads the demo data into a test server once and checks it from outside the loader: through
 * document queries, file downloads and password hashes. The first test derives what each claim
 * should look like from its parts, and the second compares the data with the constants in
 * `DEMO_FACTS`. All tests share the one server, so order counts: the last one loads the data again
 * with random passwords, after which the shared password no longer fits any account.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import jpeg from 'jpeg-js';
import { CLAIM_STATES, type DocData } from '@quelvaro/model';
import { passwordMatches } from '../auth/passwords';
import { startTestServer, type TestServer } from '../testing';
import { loadDemoData } from './demo';
import { DEMO_ACCOUNTS, DEMO_FACTS, DEMO_UIDS } from './demoAccounts';

const PASSWORD = 'demo-clave-1';
let server: TestServer;
before(async () => {
  server = await startTestServer({ demo: { password: PASSWORD } });
});
after(() => server.close());

/**
 * The loader hands in dates as ISO text, but they are read back as an object with seconds, which
 * is why the tests compare in seconds.
 */
const seconds = (v: unknown) => (v as { $timestamp: { seconds: number } }).$timestamp.seconds;

/**
 * Fetches over HTTP instead of reading the file store, so the stored URL itself is tested along
 * with the type the server sends.
 */
async function download(url: string, type: string): Promise<Buffer> {
  assert.ok(url.startsWith(`${server.url}/files/`), url);
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), type);
  return Buffer.from(await res.arrayBuffer());
}

test('every claim state agrees with its parts, photos and deliveries, and every file downloads', async () => {
  const { docs } = server.services;
  const now = Date.now() / 1000;
  const claims = await docs.query('siniestros');
  assert.equal(claims.length, DEMO_FACTS.liveClaims + DEMO_FACTS.hiddenClaims);
  const partStates = new Set<number>();
  for (const claim of claims) {
    const at = claim.path;
    const parts = await docs.query(`${at}/partes`);
    const deliveries = new Map((await docs.query(`${at}/entregas`)).map((d) => [d.id, d.data]));
    const states = parts.map((p) => p.data.estado as number);
    states.forEach((s) => partStates.add(s));
    const delivered = states.filter((s) => s === 3).length;
    // Works out the claim's state from its parts: none delivered is A, all delivered is C,
    // anything between is B. Parts in states 3, 2 and 1 have one delivered of three, so B.
    const expected = delivered === 0 ? 'A' : delivered === states.length ? 'C' : 'B';
    assert.equal(claim.data.estado, expected, `${at}: parts ${states}`);
    // The loader puts even the newest claims five minutes back, so a strict comparison holds.
    assert.ok(seconds(claim.data.creado) < now, at);

    // Gathers the deliveries that parts refer to, for comparison with those that exist.
    const used = new Set<string>();
    for (const part of parts) {
      const photos = await docs.query(`${part.path}/photos`);
      // Works both ways: a part in state 1 must have no photos, and a part in any other state must
      // have at least one.
      assert.equal(
        photos.length > 0,
        part.data.estado !== 1,
        `${part.path}: photos only after state 1`,
      );
      for (const photo of photos) {
        // Decoding shows that a real image lies behind the URL, which the content type alone would
        // not.
        const image = jpeg.decode(await download(photo.data.photo as string, 'image/jpeg'));
        assert.deepEqual([image.width, image.height], [320, 240]);
      }
      if (part.data.estado === 3) {
        const id = part.data.entregaID as string;
        assert.ok(deliveries.has(id), `${part.path}: delivered by ${id}`);
        used.add(id);
      } else assert.equal(part.data.entregaID, undefined, part.path);
    }
    // The check on each part shows that its delivery exists; this adds the reverse, that no
    // delivery is without a part. Both lists are sorted because their order carries no meaning.
    assert.deepEqual([...deliveries.keys()].sort(), [...used].sort(), `${at}: deliveries in use`);
    for (const [id, d] of deliveries) {
      assert.equal(d.id, id);
      assert.equal(d.userUID, DEMO_UIDS.staff);
      assert.equal(typeof d.nombre, 'string');
      const fecha = seconds(d.fecha);
      // The loader spreads deliveries evenly between the claim's creation and now: two of them
      // fall at one third and two thirds of that time.
      assert.ok(fecha >= seconds(claim.data.creado) && fecha <= now, `${at}/entregas/${id}`);
      const png = await download(d.firma as string, 'image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter, so it is skipped.
      assert.equal(png.subarray(1, 4).toString(), 'PNG');
    }
  }
  // Makes sure that parts in all three states occurred, or some of the branches above would have
  // passed without checking anything.
  assert.deepEqual([...partStates].sort(), [1, 2, 3]);
});

test('the published facts hold: counts per account, the claims tests use, plates', async () => {
  const { docs } = server.services;
  // Counts live claims per state under an optional extra condition. A state without claims still
  // gets its 0, so the result can be compared whole with the published counts.
  const count = async (where: [string, '==', string][]) => {
    const out: Record<string, number> = {};
    for (const estado of CLAIM_STATES) {
      const rows = await docs.query('siniestros', [
        ['status', '==', true],
        ['estado', '==', estado],
        ...where,
      ]);
      out[estado] = rows.length;
    }
    return out;
  };
  assert.deepEqual(await count([]), DEMO_FACTS.counts.staff);
  assert.deepEqual(await count([['aseguradora', '==', 'norte']]), DEMO_FACTS.counts.insurerA);
  assert.deepEqual(await count([['aseguradora', '==', 'sur']]), DEMO_FACTS.counts.insurerB);

  const claim = async (id: string) => (await docs.get(`siniestros/${id}`)) as DocData;
  const partStates = async (id: string) =>
    (await docs.query(`siniestros/${id}/partes`)).map((p) => p.data.estado);
  const toDeliver = await claim(DEMO_FACTS.claimToDeliver);
  assert.equal(toDeliver.estado, 'A');
  assert.ok((await partStates(DEMO_FACTS.claimToDeliver)).every((s) => s === 1));
  assert.ok((await partStates(DEMO_FACTS.claimWithPhotos)).includes(2));
  const inProgress = `siniestros/${DEMO_FACTS.claimInProgress}`;
  assert.equal(
    (await docs.get(`${inProgress}/partes/p1`))?.entregaID,
    DEMO_FACTS.deliveryOfClaimInProgress,
  );
  assert.equal((await docs.get(`${inProgress}/partes/p2`))?.estado, 2);
  assert.equal((await claim(DEMO_FACTS.claimDelivered)).estado, 'C');

  const byPlate = await docs.query('siniestros', [['placa', '==', DEMO_FACTS.searchPlate]]);
  assert.deepEqual(
    byPlate.map((c) => [c.id, c.data.siniestroID]),
    [[DEMO_FACTS.claimWithPhotos, DEMO_FACTS.searchSiniestroID]],
  );
  const hidden = await claim(DEMO_FACTS.hiddenClaim);
  assert.deepEqual([hidden.status, hidden.placa], [false, DEMO_FACTS.hiddenPlate]);
  const plates = (await docs.query('siniestros')).map((c) => c.data.placa);
  // The loader sets two plates by hand and computes the rest, so a computed one could clash with
  // those or with another.
  assert.equal(new Set(plates).size, plates.length, 'plates are unique');
  const age = Date.now() / 1000 - seconds((await claim(DEMO_FACTS.yearOldClaim)).creado);
  // A day's tolerance is needed because the loader also takes off some minutes by claim number, at
  // most 393, or about 0.27 of a day.
  assert.ok(Math.abs(age / 86400 - 365) < 1);

  for (const [who, id] of Object.entries(DEMO_FACTS.insurers)) {
    const profile = await docs.get(`users/${DEMO_UIDS[who as keyof typeof DEMO_UIDS]}`);
    assert.deepEqual([profile?.tipo, profile?.aseguradora], [2, id.id]);
    assert.equal((await docs.get(`aseguradoras/${id.id}`))?.aseguradora, id.name);
  }
  assert.equal((await docs.get(`users/${DEMO_UIDS.staff}`))?.tipo, 1);
});

test('accounts get the printed passwords, also when loaded again', async () => {
  const { users } = server.services;
  // Checks the stored hash instead of signing in, so it works for the disabled account as well.
  const matches = async (who: keyof typeof DEMO_UIDS, password: string) =>
    passwordMatches((await users.passwordHash(DEMO_UIDS[who]))!, password);
  for (const who of Object.keys(DEMO_ACCOUNTS) as (keyof typeof DEMO_ACCOUNTS)[]) {
    const account = await users.findByEmail(DEMO_ACCOUNTS[who]);
    // The strict comparison also fails if the lookup starts to return further fields.
    assert.deepEqual(account, {
      uid: DEMO_UIDS[who],
      email: DEMO_ACCOUNTS[who],
      disabled: who === 'disabled',
    });
    assert.ok(await matches(who, PASSWORD), who);
  }

  const printed: string[] = [];
  // If set, this variable would give every account the same password, and the random ones would
  // never be made.
  delete process.env.QUELVARO_DEMO_PASSWORD;
  // The accounts exist by now, and the import keeps existing passwords, so this also tests that
  // the loader sets the new ones itself.
  await loadDemoData(server.services, { log: (line) => printed.push(line) });
  const staffLine = printed.find((l) => l.includes(DEMO_ACCOUNTS.staff))!;
  // An account's line is the padded e-mail, then the password, so after trimming and splitting on
  // spaces the password is item 1. For the disabled account the note follows as item 2.
  const randomPassword = staffLine.trim().split(/\s+/)[1];
  assert.notEqual(randomPassword, PASSWORD);
  assert.ok(await matches('staff', randomPassword));
  // The heading line has no at sign, so the filter leaves just the account lines.
  const passwords = printed.filter((l) => l.includes('@')).map((l) => l.trim().split(/\s+/)[1]);
  assert.equal(new Set(passwords).size, 4, 'a random password per account');
});
