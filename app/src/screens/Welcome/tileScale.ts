// The tiles' figures (size 60) and captions (size 27) fit a phone with counts of up to two
// digits. Longer counts on a narrow screen would squeeze the caption column below its longest
// word, which the browser then breaks mid-word ("abierto/s"), so both shrink together instead.

const ICON = 36;
const COUNT_MARGINS = 28;
const CHEVRON = 30;
const COUNT_MIN = 70;
/** Width of one figure at size 60, with some room for wide digits. */
const DIGIT = 36;
/** Width of the longest caption word ("abiertos", "progreso") at size 27. */
const LONGEST_WORD = 130;

/** The factor, at most 1, by which the figures and captions shrink to fit `width`. */
export function tileScale(width: number, counts: number[]): number {
  const digits = Math.max(1, ...counts.map((n) => String(Math.max(0, Math.trunc(n))).length));
  const fixed = ICON + COUNT_MARGINS + CHEVRON;
  const figures = digits * DIGIT;
  let scale = (width - fixed) / (figures + LONGEST_WORD);
  // Short figures keep the count column's minimum width, which does not shrink.
  if (figures * scale < COUNT_MIN) scale = (width - fixed - COUNT_MIN) / LONGEST_WORD;
  return Math.min(1, Math.max(0.5, scale));
}
