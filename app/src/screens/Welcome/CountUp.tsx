import { useEffect, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { NormalText } from '@/components';

import { counterSteps } from './counterSteps';

type Props = { count: number; style?: StyleProp<TextStyle>; testID?: string };

/**
 * A number that runs up from 0 to `count` in steps of 8 and stops exactly on it. Driven by
 * animation frames: one update a frame at most, showing the latest step due, so a count in the
 * tens of thousands costs as much main thread as a small one. Once it has run, a new count (a
 * live update) shows at once: running up from 0 again would flash.
 */
export function CountUp({ count, style, testID }: Props) {
  const [value, setValue] = useState(0);
  const ran = useRef(false);

  useEffect(() => {
    if (ran.current) {
      setValue(count);
      return;
    }
    const steps = counterSteps(count);
    const start = performance.now();
    let next = 0;
    let frame = 0;
    const tick = () => {
      const elapsed = performance.now() - start;
      while (next < steps.length && steps[next].at <= elapsed) next++;
      if (next > 0) setValue(steps[next - 1].value);
      if (next < steps.length) frame = requestAnimationFrame(tick);
      else ran.current = true;
    };
    if (steps.length > 0) frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [count]);

  return (
    <NormalText style={style} testID={testID} accessibilityLabel={String(count)}>
      {value}
    </NormalText>
  );
}

export default CountUp;
