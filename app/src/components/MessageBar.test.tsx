/*
 * Checks the message bars from both sides: what a child of the provider can call, and what the
 * screen then shows. `Grab` puts the bar from context into the module-level `grabbed`, so a test
 * can show a message without pressing anything. Tests that wait for a bar to go run on fake
 * timers, which are put back to real ones after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  MessageBarProvider,
  useMessageBar,
  useMessageBarBottomInset,
  type MessageBar,
} from '@/components/MessageBar';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { messageBarLift } from '@test/messageBarLift';

const grabbed: { current: MessageBar | null } = { current: null };

function Grab() {
  const bar = useMessageBar();
  useEffect(() => {
    grabbed.current = bar;
  }, [bar]);
  return (
    <Pressable onPress={() => bar.showError('Failed: x')}>
      <Text>tap</Text>
    </Pressable>
  );
}

function renderBar() {
  render(
    <PaperProvider theme={AppTheme.lightTheme}>
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>
    </PaperProvider>,
  );
  // Rendering runs effects before it returns, so `Grab` has already filled `grabbed.current` here.
  return grabbed.current!;
}

function barColour(): unknown {
  return StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor;
}

describe('message bars', () => {
  afterEach(() => jest.useRealTimers());

  it('shows a failure on plain red and hides it after 4 seconds', () => {
    jest.useFakeTimers();
    const messages = renderBar();
    fireEvent.press(screen.getByText('tap'));
    expect(screen.getByText('Failed: x')).toBeTruthy();
    expect(barColour()).toBe(palette.plainRed);
    // 4500 ms is past the default 4000 ms; dismissing sets `shown` to null, which takes the text
    // out.
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Failed: x')).toBeNull();

    // Where a failure is told on error red, it says so.
    act(() => messages.showError('Sign in failed', { color: palette.errorRed }));
    expect(barColour()).toBe(palette.errorRed);
  });

  it('shows a success on success green, and a neutral one for its own time', () => {
    jest.useFakeTimers();
    const messages = renderBar();
    act(() => messages.showSuccess('Bet placed! ₹10 on 5', { withCheck: true }));
    expect(screen.getByText('Bet placed! ₹10 on 5')).toBeTruthy();
    expect(barColour()).toBe(palette.successGreen);

    // There is one message slot, so this replaces the success at once instead of queuing. Waiting
    // 1500 ms passes its own 1000 ms but not the default 4000, so it can only go if `durationMs`
    // counts.
    act(() => messages.showMessage('Copied', { durationMs: 1000 }));
    expect(screen.queryByText('Bet placed! ₹10 on 5')).toBeNull();
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('refuses to be used outside its provider', () => {
    // React logs a render that throws; the mock keeps that expected noise out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Grab />)).toThrow('MessageBarProvider');
    } finally {
      quiet.mockRestore();
    }
  });

  it('floats above a bottom bar while the page that has one wants it, and drops back when it goes', () => {
    function PageWithBar({ px }: { px: number }) {
      useMessageBarBottomInset(px);
      return null;
    }
    function Tree({ tabs }: { tabs: boolean }) {
      return (
        <PaperProvider theme={AppTheme.lightTheme}>
          <MessageBarProvider>
            <Grab />
            <PageWithBar px={0} />
            {tabs ? <PageWithBar px={56} /> : null}
          </MessageBarProvider>
        </PaperProvider>
      );
    }
    // Two pages state a wish, 0 and 56, and the highest wins. Taking the second page away runs its
    // cleanup, which withdraws the 56.
    const view = render(<Tree tabs />);
    act(() => grabbed.current!.showError('Betting is closed for X'));
    expect(messageBarLift()).toBe(56);
    view.rerender(<Tree tabs={false} />);
    expect(messageBarLift()).not.toBe(56);
  });
});
