/**
 * The native pager (react-native-pager-view) in component tests, where no native view exists. It
 * lays its pages out in one View and keeps the page it shows: `setPage` moves to a page and reports
 * it through `onPageSelected`, as the phone's pager does once it has scrolled there. A test swipes
 * with `swipePagerTo`.
 */
import { Component, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

export const PAGER_TEST_ID = 'pager-view';

interface PageSelectedEvent {
  nativeEvent: { position: number };
}

interface FakePagerViewProps {
  initialPage?: number;
  scrollEnabled?: boolean;
  onPageSelected?: (event: PageSelectedEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export default class FakePagerView extends Component<FakePagerViewProps, { page: number }> {
  override state = { page: this.props.initialPage ?? 0 };

  setPage = (page: number) => this._select(page);

  setPageWithoutAnimation = (page: number) => this._select(page);

  setScrollEnabled = () => undefined;

  private readonly _select = (page: number) => {
    this.setState({ page });
    this.props.onPageSelected?.({ nativeEvent: { position: page } });
  };

  /** The player's swipe: only while swiping is enabled. */
  private readonly _swiped = (event: PageSelectedEvent) => {
    if (this.props.scrollEnabled === false) return;
    this._select(event.nativeEvent.position);
  };

  override render() {
    return (
      <View
        testID={PAGER_TEST_ID}
        style={this.props.style}
        accessibilityValue={{ now: this.state.page }}
        {...({ onSwipe: this._swiped } as object)}
      >
        {this.props.children}
      </View>
    );
  }
}

/** Swipes the one pager on screen to `page`, as a finger would. */
export function swipePagerTo(page: number): void {
  act(() => {
    fireEvent(screen.getByTestId(PAGER_TEST_ID), 'swipe', { nativeEvent: { position: page } });
  });
}

/** The page the pager on screen shows. */
export function pagerPage(): number | undefined {
  return screen.getByTestId(PAGER_TEST_ID).props.accessibilityValue?.now;
}
