/*
 * Checks that the bar's title stays centred whatever the widths of its two sides. Each case
 * renders the bar, reports a width for each side, then reads the margins the bar has put on the
 * title.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/components/AppBar';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * The test renderer measures nothing, so the layout event is sent by hand; the bar reads only its
 * width.
 */
function layOut(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } },
  });
}

describe('AppBar', () => {
  // The title takes the room between the two sides; with equal sides it sits on the bar's centre.
  it.each([
    ['a back arrow and a wider wallet badge', true, 48, 132],
    ['a back arrow alone', true, 48, 0],
    ['an action alone', false, 0, 48],
    ['a back arrow and an action as wide', true, 48, 48],
  ])('centres the title on the bar with %s', (_name, withBack, leading, trailing) => {
    renderWithProviders(
      <AppBar
        title="Single Digit"
        onBack={withBack ? () => undefined : undefined}
        actions={trailing > 0 ? <View style={{ width: trailing }} /> : null}
        titleTestID="page-title"
      />,
    );
    layOut('app-bar-leading', leading);
    layOut('app-bar-trailing', trailing);
    const { marginLeft = 0, marginRight = 0 } = StyleSheet.flatten(
      screen.getByTestId('page-title').props.style,
    );
    // Side width plus margin must match left and right: with 48 and 132, the left margin is 84 and
    // the right one 0.
    expect(leading + Number(marginLeft)).toBe(trailing + Number(marginRight));
    // Equal extra margins on both sides would also centre the title but waste its room, so one
    // margin must be zero.
    expect(Math.min(Number(marginLeft), Number(marginRight))).toBe(0);
    expect(screen.getByTestId('page-title')).toHaveTextContent('Single Digit');
  });
});
