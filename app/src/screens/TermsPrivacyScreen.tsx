/**
 * The terms of service and the privacy policy as fixed texts in two tabs, switched by tapping a tab
 * or swiping. Opened from the profile menu and from the login page's two links, on the tab its
 * route names ("terms" unless told). The only values not fixed are the support contacts.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { Text } from '@/components/Text';
import { appConfig } from '@/config';
import type { PolicyTab, RootScreenProps } from '@/navigation/types';
import { palette } from '@/theme/palette';
import { keyboardScroll } from '@/utils/keyboardScroll';

/**
 * One titled block of a policy page. Titles have to differ within one document, because
 * _buildSection uses the title as the React key as well as the visible heading.
 */
export interface PolicySection {
  /**
   * Carries its own number, such as "4. ", as plain text; nothing computes it from the position in
   * the list.
   */
  title: string;
  /**
   * Drawn as it stands in a single Text, so "\n" gives a line break and "• " is an ordinary
   * character, not list markup.
   */
  content: string;
}

/**
 * The two values the texts take from outside. Any object that has both fields fits, which is why
 * the screen can hand over the whole app configuration.
 */
interface PolicyContacts {
  supportEmail: string;
  supportPhone: string;
}

/**
 * Shown under the heading of both pages, so one date stands for the two texts. It is a typed
 * string: editing a section does not move it, and section 10 of the privacy policy refers readers
 * to it.
 */
export const LAST_UPDATED = 'Last updated: February 2026';

/**
 * Returns a new array on each call, in the order in which the page shows it. Adding or moving a
 * section means renumbering the titles after it by hand. The contacts go into the last section
 * exactly as passed in; an empty one would leave a gap in the sentence.
 */
export function termsOfServiceSections({ supportEmail, supportPhone }: PolicyContacts): PolicySection[] {
  return [
    {
      title: '1. Acceptance of Terms',
      content:
        'By downloading, installing, or using the Zenvaro application, you agree to be bound by these Terms of Service. If you do not agree to these terms, please do not use the application.',
    },
    {
      title: '2. Eligibility',
      content:
        'You must be at least 18 years of age to use this application. By using Zenvaro, you represent and warrant that you meet this age requirement. Users from states where online gaming is prohibited should not use this application.',
    },
    {
      title: '3. Account Registration',
      content:
        'To use certain features of the application, you must register for an account. You agree to provide accurate, current, and complete information during registration. You are responsible for maintaining the confidentiality of your account credentials.',
    },
    {
      title: '4. Wallet & Transactions',
      content:
        'All deposits and withdrawals are subject to verification. We reserve the right to verify user identity before processing any transaction. Minimum and maximum limits may apply to deposits and withdrawals. Processing times may vary.',
    },
    {
      title: '5. Game Rules',
      content:
        'All games are subject to specific rules and payout rates displayed within the application. Results are final and binding. Any attempt to manipulate or exploit the system will result in immediate account termination and forfeiture of funds.',
    },
    {
      title: '6. Fair Play',
      content:
        'Users must not use any automated systems, bots, or third-party software to interact with the application. Multiple accounts per user are strictly prohibited. Any suspicious activity may result in account suspension.',
    },
    {
      title: '7. Limitation of Liability',
      content:
        'Zenvaro shall not be liable for any indirect, incidental, special, consequential, or punitive damages resulting from your use or inability to use the service. The application is provided "as is" without warranties of any kind.',
    },
    {
      title: '8. Modifications',
      content:
        'We reserve the right to modify these terms at any time. Continued use of the application after changes constitutes acceptance of the modified terms. We will notify users of significant changes through the application.',
    },
    {
      title: '9. Termination',
      content:
        'We may terminate or suspend your account at any time for violations of these terms. Upon termination, your right to use the application will immediately cease. Any pending legitimate winnings will be processed.',
    },
    {
      title: '10. Contact',
      content: `For any questions regarding these Terms of Service, please contact us at ${supportEmail} or ${supportPhone}.`,
    },
  ];
}

/**
 * Built like the terms, but several contents are bulleted lists written with line breaks: section
 * 1 comes out as an introductory line and five bullets below it. The contacts stand on lines of
 * their own at the end, after a blank line made by "\n\n".
 */
export function privacyPolicySections({ supportEmail, supportPhone }: PolicyContacts): PolicySection[] {
  return [
    {
      title: '1. Information We Collect',
      content:
        'We collect information you provide directly, including:\n• Name, email address, and phone number\n• Payment information and transaction history\n• UPI ID and bank account details for withdrawals\n• Device information and usage data\n• Firebase Cloud Messaging tokens for notifications',
    },
    {
      title: '2. How We Use Your Information',
      content:
        'We use collected information to:\n• Provide and maintain the application\n• Process transactions and payments\n• Send notifications about results and account updates\n• Improve user experience\n• Comply with legal obligations\n• Prevent fraud and ensure security',
    },
    {
      title: '3. Information Sharing',
      content:
        'We do not sell or rent your personal information to third parties. We may share information with:\n• Payment processors for transaction processing\n• Service providers who assist in app operations\n• Law enforcement when required by law',
    },
    {
      title: '4. Data Security',
      content:
        'We implement appropriate security measures to protect your personal information. All data transmission is encrypted using SSL/TLS. However, no method of transmission over the internet is 100% secure.',
    },
    {
      title: '5. Data Retention',
      content:
        'We retain your personal information for as long as your account is active or as needed to provide services. Transaction records are kept for legal and accounting purposes. You may request deletion of your account and associated data.',
    },
    {
      title: '6. Your Rights',
      content:
        'You have the right to:\n• Access your personal information\n• Correct inaccurate data\n• Request deletion of your data\n• Opt-out of marketing communications\n• Export your data in a portable format',
    },
    {
      title: '7. Cookies & Tracking',
      content:
        'We use cookies and similar tracking technologies to enhance user experience and collect usage data. You can control cookie settings through your device settings.',
    },
    {
      title: '8. Third-Party Services',
      content:
        'Our application may use third-party services including Firebase and Google Sign-In. These services have their own privacy policies governing the use of your information.',
    },
    {
      title: "9. Children's Privacy",
      content:
        'Our application is not intended for users under 18 years of age. We do not knowingly collect information from children under 18.',
    },
    {
      title: '10. Changes to Privacy Policy',
      content:
        'We may update this privacy policy from time to time. We will notify you of any changes by posting the new policy in the application and updating the "Last updated" date.',
    },
    {
      title: '11. Contact Us',
      content: `If you have questions about this Privacy Policy, please contact us:\n\nEmail: ${supportEmail}\nPhone: ${supportPhone}`,
    },
  ];
}

/**
 * The order matters twice: it places the tabs from left to right and it decides which neighbour a
 * swipe reaches. A further entry would also need its own branch where the page is chosen, since
 * there every key other than "terms" leads to the privacy policy.
 */
const TABS: readonly { key: PolicyTab; label: string }[] = [
  { key: 'terms', label: 'Terms of Service' },
  { key: 'privacy', label: 'Privacy Policy' },
];

/** A horizontal drag at least this long (and mostly sideways) switches the tab. */
const SWIPE_DISTANCE = 50;

/**
 * Keeps one piece of changing state, the selected tab. A tap and a swipe both write it, and the
 * tab bar and the page below both read it, so they stay in step.
 */
export function TermsPrivacyScreen({ route }: RootScreenProps<'TermsPrivacy'>) {
  const navigation = useNavigation();
  // Missing params, a missing tab and any value other than "privacy" all end at the terms.
  const initialTab: PolicyTab = route.params?.tab === 'privacy' ? 'privacy' : 'terms';
  // The initial value counts at the first render alone; if the route's params change while the
  // screen is mounted, the tab stays where the user left it.
  const [selected, setSelected] = useState<PolicyTab>(initialTab);

  // Swiping left shows the next tab, right the previous one; vertical drags scroll the page.
  const [swipe] = useState(() =>
    PanResponder.create({
      // Claims the touch during a move, not at its start, so plain taps are left to the page. With
      // dx 30 and dy 10 the drag is claimed (30 > 20 and 30 > 2 × 10); with dx 30 and dy 15 it is
      // not, because 30 is not greater than 30.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
        Math.abs(dx) > 20 && Math.abs(dx) > 2 * Math.abs(dy),
      // Claiming takes less movement than switching, so a drag can be taken over here and still
      // end without a change of tab.
      onPanResponderRelease: (_event, { dx }) => {
        // The limit itself counts as a swipe: 49 is ignored and 50 switches, in either direction.
        if (Math.abs(dx) < SWIPE_DISTANCE) return;
        // The responder is created once and its handlers keep the values of the first render. The
        // updater form receives the current tab; reading `selected` here would see the initial one
        // for good.
        setSelected((tab) => {
          // From the terms at index 0, a dx of -80 gives 1, the privacy policy, and a dx of 80
          // gives -1, which is no tab.
          const index = TABS.findIndex((t) => t.key === tab) + (dx < 0 ? 1 : -1);
          // An index off either end yields undefined, so the current tab is returned and the swipe
          // has no effect; the tabs do not wrap around.
          return TABS[index]?.key ?? tab;
        });
      },
    }),
  );

  const contacts = appConfig;
  // The swipe handlers sit on the view around the page, so a drag over the tab bar does not
  // switch. One page is mounted at a time, and the two different keys make React build a fresh
  // ScrollView on a switch: the new text starts at its top and does not inherit the other's scroll
  // position.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID="terms-privacy-screen">
      <AppBar title="Terms & Privacy" onBack={() => navigation.goBack()} backTestID="page-back" />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((tab) => {
          // One flag feeds the accessibility state, the underline and the label colour.
          const isSelected = tab.key === selected;
          return (
            <Pressable
              key={tab.key}
              onPress={() => setSelected(tab.key)}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              testID={`policy-tab-${tab.key}`}
              style={[styles.tab, isSelected && styles.selectedTab]}
            >
              <Text style={[styles.tabLabel, isSelected && styles.selectedTabLabel]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.pager} {...swipe.panHandlers}>
        {selected === 'terms' ? (
          <PolicyPage
            key="terms"
            heading="Terms of Service"
            sections={termsOfServiceSections(contacts)}
            testID="terms-of-service"
          />
        ) : (
          <PolicyPage
            key="privacy"
            heading="Privacy Policy"
            sections={privacyPolicySections(contacts)}
            testID="privacy-policy"
          />
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The heading is used twice, as the visible title and as the argument of keyboardScroll.
 */
interface PolicyPageProps {
  heading: string;
  sections: readonly PolicySection[];
  testID: string;
}

/**
 * Heading and date lie inside the ScrollView and scroll away with the text. Below the last line
 * remain 76 units of space: 20 from the section's margin, 40 from the end spacer and 16 from the
 * page's padding.
 */
function PolicyPage({ heading, sections, testID }: PolicyPageProps) {
  return (
    <ScrollView contentContainerStyle={styles.page} {...keyboardScroll(heading)} testID={testID}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={styles.updated}>{LAST_UPDATED}</Text>
      {sections.map((section) => _buildSection(section.title, section.content))}
      <View style={styles.endSpace} />
    </ScrollView>
  );
}

/** One section: the title in bold, a small gap, the content in grey at 1.6 line height, a larger gap. */
function _buildSection(title: string, content: string) {
  // This is called as a plain function inside map, not rendered as a component, so the key has to
  // be on the View it returns.
  return (
    <View key={title} style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionContent}>{content}</Text>
    </View>
  );
}

/**
 * React Native takes lineHeight as an absolute size and not as a factor, so it is computed from
 * this one: 14 × 1.6 = 22.4. Changing the size here keeps the proportion.
 */
const CONTENT_SIZE = 14;

/**
 * An unselected tab already has a 2-unit transparent bottom border. Selecting it changes just the
 * colour, so the label does not jump; without that border the row would grow on selection.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: palette.divider },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  selectedTab: { borderBottomColor: palette.primary },
  tabLabel: { fontSize: 14, fontWeight: '500', color: palette.secondaryText },
  selectedTabLabel: { color: palette.primary },
  pager: { flex: 1 },
  page: { padding: 16 },
  heading: { fontSize: 24, fontWeight: '700', color: palette.text },
  updated: { marginTop: 4, marginBottom: 20, fontSize: 12, color: palette.secondaryText },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: palette.text, marginBottom: 8 },
  sectionContent: { fontSize: CONTENT_SIZE, lineHeight: CONTENT_SIZE * 1.6, color: palette.secondaryText },
  endSpace: { height: 40 },
});
