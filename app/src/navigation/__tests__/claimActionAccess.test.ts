// Which parts the photo screen and the delivery form act on once this device's jobs are counted:
// the server's states alone would open a form for parts a waiting delivery already took.
import type { Job } from '@/data/jobs';

import { deliveryAccess, photoAccess, type Part } from '../claimActionAccess';

const STAFF = { tipo: 1 };
const LIVE = { status: true };
/**
 * The cases read estado 1 as still to deliver, 2 as in delivery and 3 as delivered; p4 repeats
 * p1's 1 for the refused-photos case.
 */
const parts: Part[] = [
  { id: 'p1', Name: 'Faro', estado: 1 },
  { id: 'p2', Name: 'Capó', estado: 2 },
  { id: 'p3', Name: 'Puerta', estado: 3 },
  { id: 'p4', Name: 'Espejo', estado: 1 },
];
/**
 * Holds just the fields these cases need, hence the cast through unknown.
 */
const photos = (part: string, state: Job['state'] = 'queued') =>
  ({ kind: 'photos', id: `j-${part}`, part, state }) as unknown as Job;
const delivery = (...ids: string[]) =>
  ({
    kind: 'delivery',
    id: 'd',
    parts: ids.map((id) => ({ id })),
    state: 'waiting',
  }) as unknown as Job;

// A job outweighs the listed estado: queued photos make p1 answer 2 though the list says 1, and a
// waiting delivery closes p2 as if it were already 3.
test.each([
  ['a part to deliver', 'p1', [], { open: true, value: { estado: 1 } }],
  ['a part in delivery', 'p2', [], { open: true, value: { estado: 2 } }],
  [
    'a part whose photos wait to be sent',
    'p1',
    [photos('p1')],
    { open: true, value: { estado: 2 } },
  ],
  ['a delivered part', 'p3', [], { open: false, note: 'El repuesto Puerta ya fue entregado.' }],
  [
    'a part in a waiting delivery',
    'p2',
    [delivery('p2')],
    { open: false, note: 'El repuesto Capó ya fue entregado.' },
  ],
  [
    'a part the claim does not hold',
    'p9',
    [],
    { open: false, note: 'Ese repuesto no existe en este siniestro.' },
  ],
])('photos of %s', (_name, part, jobs, expected) => {
  expect(photoAccess(STAFF, LIVE, parts, part, jobs)).toEqual(expected);
});

// With nothing handed over, the claim's own parts are used: p2 has estado 2 and p1 joins it
// through its queued photos, giving p1 and p2. Failed photos don't count, so p4 stays out. Handed
// p2 and p3, only p2 remains; parts already taken come back just when none is left in delivery, as
// with p3 alone.
test.each([
  [
    'by address: the parts in delivery, and those whose photos wait',
    undefined,
    [photos('p1')],
    ['p1', 'p2'],
  ],
  ['handed parts still in delivery only', [parts[1], parts[2]], [], ['p2']],
  ['not a part whose only photos were refused', undefined, [photos('p4', 'failed')], ['p2']],
  // The form opens with them to say that this device is delivering them.
  ['only parts a waiting delivery took: those', undefined, [delivery('p2')], ['p2']],
  ['handed parts delivered since: those', [parts[2]], [], ['p3']],
  ['handed parts neither in delivery nor taken: none', [parts[0]], [], []],
])('delivery: %s', (_name, handed, jobs, ids) => {
  const access = deliveryAccess(STAFF, LIVE, parts, handed, jobs);
  // An empty id list stands for a refusal, which carries a note and no value. Otherwise the check
  // on open narrows the type, and a refused access compares as false and fails the test.
  if (ids.length === 0)
    expect(access).toEqual({ open: false, note: 'No hay repuestos para entregar.' });
  else expect(access.open && access.value.map((p) => p.id)).toEqual(ids);
});

// The first table opens p1 with no jobs, so each refusal here comes from the profile or the claim.
test.each([
  [
    'a user who is not staff',
    { tipo: 2 },
    LIVE,
    'Solo el personal de entregas puede tomar fotos de los repuestos.',
  ],
  [
    'a profile still missing',
    undefined,
    LIVE,
    'Solo el personal de entregas puede tomar fotos de los repuestos.',
  ],
  ['a claim that is not live', STAFF, { status: false }, 'Siniestro inactivo'],
])('%s: nothing opens', (_name, profile, claim, note) => {
  expect(photoAccess(profile, claim, parts, 'p1', [])).toEqual({ open: false, note });
});
