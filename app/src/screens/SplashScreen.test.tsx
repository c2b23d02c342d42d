/*
 * Renders the start page and its word mark on their own, and checks flattened styles, text and the
 * absence of buttons.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SplashScreen } from '@/screens/SplashScreen';
import { palette } from '@/theme/palette';
import { WordMark } from '@/theme/WordMark';

describe('SplashScreen', () => {
  it('shows the word mark in two colours on white, and nothing to tap', () => {
    render(<SplashScreen />);
    expect(StyleSheet.flatten(screen.getByTestId('splash-screen').props.style).backgroundColor).toBe(
      palette.white,
    );
    // The mark is matched both by its two coloured parts and as one joined string, so the parts
    // must stay nested in a single text.
    expect(StyleSheet.flatten(screen.getByText('Zen').props.style).color).toBe(palette.primary);
    expect(StyleSheet.flatten(screen.getByText('varo').props.style).color).toBe(palette.text);
    expect(screen.getByText('Zenvaro')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('the word mark keeps to one line at the size asked', () => {
    render(<WordMark size={28} weight="800" letterSpacing={1} />);
    const mark = screen.getByText('Zenvaro');
    expect(mark.props.numberOfLines).toBe(1);
    // Style keys not listed here, such as the colour, are left unchecked.
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
      fontSize: 28,
      fontWeight: '800',
      letterSpacing: 1,
    });
  });
});
