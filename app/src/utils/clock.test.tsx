/*
 * Tests the minute tick at two levels without waiting for real time. systemClock runs on Jest's
 * fake timers, which also replace Date, while useCurrentMinute reads a test clock that
 * ClockProvider hands to the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ClockProvider, MINUTE_MS, systemClock, useCurrentMinute } from '@/utils/clock';
import { createTestClock } from '@test/renderWithProviders';

function MinuteProbe() {
  return <Text testID="minute">{new Date(useCurrentMinute()).toISOString()}</Text>;
}

describe('systemClock', () => {
  afterEach(() => jest.useRealTimers());

  it('ticks once at each minute boundary, not before, until unsubscribed', () => {
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 5, 6, 29, 30) });
    const onTick = jest.fn();
    const stop = systemClock.onMinute(onTick);
    // The boundary is 30,000 ms away and the timer is set 5 ms past it, so 29,900 ms falls short
    // and 200 ms more fires it.
    jest.advanceTimersByTime(29_900);
    expect(onTick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(200);
    expect(onTick).toHaveBeenCalledTimes(1);
    // Each tick schedules the next one, so two more minutes add exactly two calls.
    jest.advanceTimersByTime(2 * MINUTE_MS);
    expect(onTick).toHaveBeenCalledTimes(3);
    stop();
    jest.advanceTimersByTime(5 * MINUTE_MS);
    expect(onTick).toHaveBeenCalledTimes(3);
  });
});

describe('useCurrentMinute', () => {
  it('redraws when a minute boundary passes and not within the minute', () => {
    const clock = createTestClock(Date.UTC(2025, 2, 5, 6, 29, 10));
    const onDraw = jest.fn();
    function Counted() {
      onDraw();
      return <MinuteProbe />;
    }
    render(
      <ClockProvider clock={clock}>
        <Counted />
      </ClockProvider>,
    );
    expect(screen.getByTestId('minute')).toHaveTextContent('2025-03-05T06:29:00.000Z');
    const before = onDraw.mock.calls.length;
    act(() => clock.advance(40_000));
    expect(onDraw).toHaveBeenCalledTimes(before);
    // 06:29:10 plus 40 s and 10 s is exactly 06:30:00, which already counts as the new minute.
    act(() => clock.advance(10_000));
    expect(screen.getByTestId('minute')).toHaveTextContent('2025-03-05T06:30:00.000Z');
  });
});
