/*
 * Checks the legal texts and the screen that shows them in two tabs. The section builders are
 * called with fixed contacts to pin wording, bullets and numbering; the screen is then rendered
 * with a route that may name a starting tab. On the rendered screen the contacts must match the
 * app's configuration, so the same sentences are checked from both sides.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { appConfig } from '@/config';
import type { RootScreenProps } from '@/navigation/types';
import {
  TermsPrivacyScreen,
  privacyPolicySections,
  termsOfServiceSections,
} from '@/screens/TermsPrivacyScreen';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * Builds only the props these tests need, hence the cast. Without a tab, params is undefined, as
 * on a plain visit; navigation is an empty object, so calling a navigation method here would
 * throw.
 */
function show(tab?: 'terms' | 'privacy') {
  const props = {
    route: { key: 'policies', name: 'TermsPrivacy', params: tab ? { tab } : undefined },
    navigation: {},
  } as unknown as RootScreenProps<'TermsPrivacy'>;
  return renderWithProviders(<TermsPrivacyScreen {...props} />);
}

/**
 * Reads the selection from the accessibility state, so the tests also guard what a screen reader
 * announces.
 */
const selected = (tab: string) => screen.getByTestId(`policy-tab-${tab}`).props.accessibilityState.selected;

describe('the policy texts', () => {
  const contacts = { supportEmail: 'help@operator.test', supportPhone: '+919876543210' };

  it('name the support contacts as built in both contact sections', () => {
    // Taken from the end of the list, so a section added after the contact section fails here.
    expect(termsOfServiceSections(contacts).at(-1)).toEqual({
      title: '10. Contact',
      content:
        'For any questions regarding these Terms of Service, please contact us at help@operator.test or +919876543210.',
    });
    expect(privacyPolicySections(contacts).at(-1)).toEqual({
      title: '11. Contact Us',
      content:
        'If you have questions about this Privacy Policy, please contact us:\n\nEmail: help@operator.test\nPhone: +919876543210',
    });
  });

  it('put each bullet on a line of its own under its opening line', () => {
    const rights = privacyPolicySections(contacts).find((s) => s.title === '6. Your Rights')!;
    // The exact list of lines also rules out blank lines between bullets and a trailing line
    // break.
    expect(rights.content.split('\n')).toEqual([
      'You have the right to:',
      '• Access your personal information',
      '• Correct inaccurate data',
      '• Request deletion of your data',
      '• Opt-out of marketing communications',
      '• Export your data in a portable format',
    ]);
  });

  it('have ten terms and eleven privacy sections, numbered in order', () => {
    // Takes the number before the first dot: '10. Contact' gives 10. A title without a number
    // gives NaN and fails the comparison, as does a gap or a swapped pair.
    const numbers = (sections: { title: string }[]) => sections.map((s) => Number(s.title.split('.')[0]));
    expect(numbers(termsOfServiceSections(contacts))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(numbers(privacyPolicySections(contacts))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('TermsPrivacyScreen', () => {
  it('opens on the terms of service unless the route names the privacy policy', () => {
    show();
    expect(selected('terms')).toBe(true);
    expect(selected('privacy')).toBe(false);
    // Matched by role, so the same words in ordinary text would not count as the heading.
    expect(screen.getByRole('header', { name: 'Terms of Service' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Privacy Policy' })).toBeNull();
  });

  it('opens on the privacy policy when asked, and a tap switches the tab', () => {
    // Starts on the second tab, so the tap afterwards has to override what the route asked for.
    show('privacy');
    expect(selected('privacy')).toBe(true);
    fireEvent.press(screen.getByTestId('policy-tab-terms'));
    expect(selected('terms')).toBe(true);
  });

  it('shows the heading, the date and the contacts as built on each tab', () => {
    show();
    // The date is checked again after the switch below, because both tabs must show it.
    expect(screen.getByText('Last updated: February 2026')).toBeTruthy();
    expect(
      screen.getByText(
        `For any questions regarding these Terms of Service, please contact us at ${appConfig.supportEmail} or ${appConfig.supportPhone}.`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('policy-tab-privacy'));
    expect(screen.getByRole('header', { name: 'Privacy Policy' })).toBeTruthy();
    expect(screen.getByText('Last updated: February 2026')).toBeTruthy();
    // Matched as a substring, because the address is one line inside a longer block of text.
    expect(screen.getByText(`Email: ${appConfig.supportEmail}`, { exact: false })).toBeTruthy();
  });
});
