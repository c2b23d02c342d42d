/*
 * Checks with fake timers that deferred content is absent from the first render and appears once
 * the timers have run. Rows calls the hook directly and shows the change as a row count; Page
 * wraps its lower part in AfterFirstFrame and counts its own renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AfterFirstFrame, useAfterFirstFrame } from '@/utils/useAfterFirstFrame';

/** Draws a short list in its first frame and the whole of it afterwards, as the panna grid does. */
function Rows({ isDeferred }: { isDeferred?: boolean }) {
  const isAfterFirstFrame = useAfterFirstFrame(isDeferred);
  const rows = isAfterFirstFrame ? 12 : 3;
  return (
    <>
      {Array.from({ length: rows }, (_, i) => (
        <Text key={i} testID={`row-${i}`}>
          {i}
        </Text>
      ))}
    </>
  );
}

const drawnRows = () => screen.queryAllByTestId(/^row-/).length;

// Must come before the render, because mounting already requests the frame that the tests hold
// back.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useAfterFirstFrame', () => {
  it('draws the first rows in the first frame, then every row once that frame is drawn', async () => {
    render(<Rows />);
    expect(drawnRows()).toBe(3);
    // Still the first frame: nothing more until the frame has been drawn.
    await act(async () => {
      // Lets pending promise callbacks run without moving the fake clock, so the frame callback
      // stays queued.
      await Promise.resolve();
    });
    expect(drawnRows()).toBe(3);
    await act(async () => {
      // Runs timers queued by other timers too, which is needed here: the frame callback queues
      // the zero-delay timeout that sets the state.
      jest.runAllTimers();
    });
    expect(drawnRows()).toBe(12);
    expect(screen.getByTestId('row-11')).toHaveTextContent('11');
  });

  it('draws everything at once when not deferred', () => {
    render(<Rows isDeferred={false} />);
    expect(drawnRows()).toBe(12);
  });

  it('does nothing after the component is gone before its first frame', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(<Rows />);
    // The hook's cleanup cancels the requested frame here, so the timers run below find no state
    // to set.
    unmount();
    await act(async () => {
      jest.runAllTimers();
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('AfterFirstFrame', () => {
  /** A page whose top is drawn at once and whose lower part after the first frame. */
  function Page({ isDeferred, onDraw }: { isDeferred?: boolean; onDraw: () => void }) {
    // Called in the render body, so it counts Page's renders; the count stays 1 because the state
    // that changes lives in AfterFirstFrame.
    onDraw();
    return (
      <>
        <Text testID="top">top</Text>
        <AfterFirstFrame isDeferred={isDeferred}>
          <Text testID="lower">lower</Text>
        </AfterFirstFrame>
      </>
    );
  }

  it('draws its part after the first frame without drawing the page around it again', async () => {
    const onDraw = jest.fn();
    render(<Page onDraw={onDraw} />);
    expect(screen.getByTestId('top')).toBeTruthy();
    expect(screen.queryByTestId('lower')).toBeNull();
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.getByTestId('lower')).toBeTruthy();
    expect(onDraw).toHaveBeenCalledTimes(1);
  });

  it('draws its part at once when not deferred', () => {
    render(<Page isDeferred={false} onDraw={() => undefined} />);
    expect(screen.getByTestId('lower')).toBeTruthy();
  });
});
