import { Platform } from 'react-native';

/**
 * Props that let a scrolling list or page take the keyboard's focus in the browser, so that the
 * arrow keys and Page Down scroll it, and give it `name` for screen readers. On a phone a
 * scrolling view needs neither: a finger scrolls it and the screen reader walks its content.
 */
export function keyboardScroll(name: string): { tabIndex?: 0; 'aria-label'?: string } {
  return Platform.OS === 'web' ? { tabIndex: 0, 'aria-label': name } : {};
}
