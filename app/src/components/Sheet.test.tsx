/*
 * Checks the sheet's dialog semantics, the lift it gives to messages, and how it answers back and
 * backdrop presses. A small host component opens or closes the sheet and hands the message bar and
 * window height out to the tests, which then send layout and back events by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, useWindowDimensions } from 'react-native';

import { useMessageBar, type MessageBar } from '@/components/MessageBar';
import { Sheet } from '@/components/Sheet';
import { Text } from '@/components/Text';
import { messageBarLift } from '@test/messageBarLift';
import { renderWithProviders } from '@test/renderWithProviders';

describe('Sheet', () => {
  // Filled on each render of the host below, because hooks can be called just inside a component
  // while the tests need their results outside.
  const grabbed: { bar: MessageBar | null; windowHeight: number } = { bar: null, windowHeight: 0 };
  function WithdrawLike({ open }: { open: boolean }) {
    grabbed.bar = useMessageBar();
    grabbed.windowHeight = useWindowDimensions().height;
    return open ? (
      <Sheet title="Withdraw Money" onDismiss={() => undefined} testID="sheet">
        <Text>Withdraw</Text>
      </Sheet>
    ) : null;
  }
  // No real layout runs in a test, so the panel's height stays 0 until this event reports one.
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
    });

  it('is a modal dialog named by its title, closed by a backdrop that is a button naming it', () => {
    renderWithProviders(<WithdrawLike open />);
    expect(screen.getByTestId('sheet-dialog').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Withdraw Money',
    });
    expect(screen.getByTestId('sheet-backdrop').props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Close Withdraw Money',
    });
  });

  it('lifts a message shown while it is open above itself, so that it never covers its buttons', () => {
    const view = renderWithProviders(<WithdrawLike open />);
    layout(320);
    act(() => grabbed.bar!.showError('Insufficient balance'));
    // The smaller of the panel height and the room left in the window wins, so 320 passes through
    // unchanged.
    expect(messageBarLift()).toBe(320);

    // A sheet as tall as the screen keeps the message a little below the top, still on screen.
    layout(grabbed.windowHeight + 200);
    const lift = messageBarLift() as number;
    expect(lift).toBeGreaterThan(0);
    expect(lift).toBeLessThan(grabbed.windowHeight);

    view.rerender(<WithdrawLike open={false} />);
    // Closing unmounts the sheet, which must give up its lift.
    expect(messageBarLift()).not.toBe(lift);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'dismissable %p: back closes it %p times, and never reaches the page beneath',
    (isDismissable, closes) => {
      const beneath = jest.fn(() => true);
      // Registered before the sheet renders, as a page beneath would be: back handlers run newest
      // first and stop at the first that returns true.
      const subscription = BackHandler.addEventListener('hardwareBackPress', beneath);
      const onDismiss = jest.fn();
      renderWithProviders(
        <Sheet title="Withdraw Money" onDismiss={onDismiss} isDismissable={isDismissable} testID="sheet">
          <Text>Withdraw</Text>
        </Sheet>,
      );
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
      // One back press plus one backdrop tap: 2 calls when dismissable, 0 when not.
      expect(onDismiss).toHaveBeenCalledTimes(2 * closes);
      expect(beneath).not.toHaveBeenCalled();
      subscription.remove();
    },
  );
});
