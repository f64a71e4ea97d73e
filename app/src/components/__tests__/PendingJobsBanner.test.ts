/*
 * Checks the Spanish wording: each count picks its own singular or plural, and zero refused drops
 * the second half.
 */
import { pendingJobsText } from '../PendingJobsBanner';

test.each([
  [1, 0, '1 envío pendiente'],
  [2, 0, '2 envíos pendientes'],
  [2, 1, '2 envíos pendientes · 1 rechazado'],
  [1, 3, '1 envío pendiente · 3 rechazados'],
  [0, 1, '0 envíos pendientes · 1 rechazado'],
])('%i waiting and %i refused read "%s"', (pending, refused, text) => {
  expect(pendingJobsText(pending, refused)).toBe(text);
});
