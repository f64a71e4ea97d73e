// Where a delivery was made, when the device can tell in time. Optional: a missing position never
// holds a delivery back, and a fix the server would refuse is left out rather than sent.
import type { Ubicacion } from '@quelvaro/model';

import { currentPosition, requestForegroundPermission } from '@/platform/location';

/** The longest a confirmation waits for a position, the permission's question included. */
export const POSITION_WAIT_MS = 3000;

// A refusal holds for the rest of the session: the user is not asked again.
let refused = false;
// The question in progress, so that a second confirmation does not ask twice.
let asking: Promise<boolean> | null = null;

const within = (v: number, min: number, max: number) => Number.isFinite(v) && v >= min && v <= max;

const valid = (u: Ubicacion) =>
  within(u.latitud, -90, 90) &&
  within(u.longitud, -180, 180) &&
  within(u.precision, 0, Number.MAX_VALUE);

async function locate(deadline: number): Promise<Ubicacion | undefined> {
  asking ??= requestForegroundPermission().finally(() => (asking = null));
  if (!(await asking)) {
    refused = true;
    return undefined;
  }
  const answer = await currentPosition(Math.max(0, deadline - Date.now()));
  if (answer === 'denied') refused = true;
  if (typeof answer === 'string' || !valid(answer)) return undefined;
  return { latitud: answer.latitud, longitud: answer.longitud, precision: answer.precision };
}

/** The device's position for a delivery being confirmed now, or undefined within the wait. */
export function positionForDelivery(): Promise<Ubicacion | undefined> {
  if (refused) return Promise.resolve(undefined);
  const deadline = Date.now() + POSITION_WAIT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), POSITION_WAIT_MS);
  });
  const fix = locate(deadline).catch((e) => {
    console.debug('no position', e);
    return undefined;
  });
  return Promise.race([fix, late]).finally(() => clearTimeout(timer));
}

/** Forgets a refusal, as a new session does. */
export function resetPositionForTests() {
  refused = false;
  asking = null;
}
