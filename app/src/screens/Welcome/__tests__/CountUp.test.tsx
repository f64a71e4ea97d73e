/*
 * Runs `CountUp` on fake timers, so its clock moves only when a test advances it. One test samples
 * the shown value frame by frame for several counts; the other lets the run end and then changes
 * the count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { CountUp } from '../CountUp';

describe('CountUp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([0, 5, 96, 92_003])(
    'ends exactly on %i, drawing at most once a frame',
    async (count) => {
      let renders = 0;
      await render(
        <Profiler id="count" onRender={() => renders++}>
          <CountUp count={count} testID="n" />
        </Profiler>,
      );
      const seen: number[] = [];
      // 88 rounds of 16 ms make 1408 ms, past the 1200 ms the steps are spread over, so the last
      // sample falls after the run.
      for (let t = 0; t < 1400; t += 16) {
        await act(async () => {
          jest.advanceTimersByTime(16);
        });
        seen.push(screen.getByTestId('n').props.children as number);
      }
      expect(seen.at(-1)).toBe(count);
      // Never down, never past the count, in steps of 8 but for the last.
      expect(seen.every((v, i) => v <= count && (i === 0 || v >= seen[i - 1]))).toBe(true);
      expect(seen.every((v) => v === count || v % 8 === 0)).toBe(true);
      // 1.2 s of 16 ms frames, whatever the count (one timer per step drew 11,501 times).
      expect(renders).toBeLessThanOrEqual(1200 / 16 + 2);
    },
  );

  test('a later count shows at once instead of running up from 0 again', async () => {
    const view = await render(<CountUp count={20} testID="n" />);
    const shown = () => screen.getByTestId('n').props.children as number;
    await act(async () => {
      jest.advanceTimersByTime(1400);
    });
    expect(shown()).toBe(20);
    // The run has to be over by now: `ran` is set by the tick that passes the last step, and
    // before that a new count starts again from 0.
    await view.rerender(<CountUp count={19} testID="n" />);
    expect(shown()).toBe(19);
    await act(async () => {
      jest.advanceTimersByTime(1400);
    });
    expect(shown()).toBe(19);
  });
});
