import type { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/** Whether nothing between the element and the root takes it out of the layout (`display: 'none'`). */
export function isDisplayed(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    const style = (node.props as { style?: StyleProp<ViewStyle> }).style;
    if (style !== undefined && StyleSheet.flatten(style)?.display === 'none') return false;
  }
  return true;
}
