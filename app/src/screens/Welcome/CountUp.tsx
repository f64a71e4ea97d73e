import { useEffect, useRef, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { NormalText } from '@/components';

import { counterSteps } from './counterSteps';

type Props = { count: number; style?: StyleProp<TextStyle>; testID?: string };

/**
 * A number that runs up from 0 to `count` in steps of 8 and stops exactly on it. Once it has run,
 * a new count (a live update) shows at once: running up from 0 again would flash.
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
    const timers = steps.map((step, i) =>
      setTimeout(() => {
        setValue(step.value);
        if (i === steps.length - 1) ran.current = true;
      }, step.at),
    );
    return () => timers.forEach(clearTimeout);
  }, [count]);

  return (
    <NormalText style={style} testID={testID} accessibilityLabel={String(count)}>
      {value}
    </NormalText>
  );
}

export default CountUp;
