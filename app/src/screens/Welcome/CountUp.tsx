import { useEffect, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { NormalText } from '@/components';

import { counterSteps } from './counterSteps';

type Props = { count: number; style?: StyleProp<TextStyle>; testID?: string };

/** A number that runs up from 0 to `count` in steps of 8 and stops exactly on it. */
export function CountUp({ count, style, testID }: Props) {
  const [value, setValue] = useState(0);

  useEffect(() => {
    const timers = counterSteps(count).map((step) =>
      setTimeout(() => setValue(step.value), step.at),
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
