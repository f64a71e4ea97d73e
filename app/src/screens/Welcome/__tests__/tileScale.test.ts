/*
 * Checks tileScale from both sides: counts that fit keep exactly 1, and wider ones shrink but stay
 * within the row.
 */
import { tileScale } from '../tileScale';

// Widths are the dashboard's content column: the window less 20 on each side, at most 560.
test.each([
  ['two digits on a 390 phone keep the full sizes', 350, [20, 10, 10], 1],
  ['three digits on a 390 phone still fit', 350, [120, 30, 10], 1],
  ['desktop column with four digits', 560, [1200, 5, 0], 1],
])('%s', (_, width, counts, scale) => {
  expect(tileScale(width, counts)).toBe(scale);
});

test.each([
  ['three digits on a 320 phone', 280, [120, 30, 10]],
  ['four digits on a 390 phone', 350, [1200, 30, 10]],
])('%s shrink, leaving room for the longest caption word', (_, width, counts) => {
  const scale = tileScale(width, counts);
  expect(scale).toBeLessThan(1);
  const digits = String(Math.max(...counts)).length;
  // For 280 and three digits the scale is about 0.78: 64 + 84.4 + 101.6 + 30 = 280. The half unit
  // below allows for rounding.
  const used = 36 + 28 + Math.max(70, digits * 36 * scale) + 130 * scale + 30;
  expect(used).toBeLessThanOrEqual(width + 0.5);
});
