import { act, render, screen } from '@testing-library/react-native';

import { CountUp } from '../CountUp';

const shown = () => screen.getByTestId('n').props.children as number;

test('runs up once; a later count shows at once instead of running up from 0 again', async () => {
  jest.useFakeTimers();
  try {
    const view = await render(<CountUp count={20} testID="n" />);
    expect(shown()).toBe(0);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(shown()).toBe(20);

    await view.rerender(<CountUp count={19} testID="n" />);
    expect(shown()).toBe(19);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(shown()).toBe(19);
  } finally {
    jest.useRealTimers();
  }
});
