import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** How far above the bottom of the screen the message bar floats: the nearest `bottom` up its wrappers. */
export function messageBarLift(): unknown {
  let node: { props: { style?: unknown }; parent: unknown } | null = screen.getByTestId('message-bar');
  while (node) {
    const bottom = (StyleSheet.flatten(node.props.style) as { bottom?: unknown } | undefined)?.bottom;
    if (bottom !== undefined) return bottom;
    node = node.parent as typeof node;
  }
  return undefined;
}
