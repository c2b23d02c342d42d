/**
 * The help page: the operator's three contacts (e-mail, phone, WhatsApp), each opened through the
 * phone's link launcher, the e-mail address and phone number copied by a long press, five frequent
 * questions in cards that open and close, and the support hours. It makes no backend call.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { copyToClipboard } from '@/components/copyToClipboard';
import { useMessageBar } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import { appConfig } from '@/config';
import { allGames } from '@/models/GameType';
import { currentPlatform } from '@/platform/current';
import { palette } from '@/theme/palette';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

/**
 * Limits a contact card's icon to the names the icon set really has, checked when the code is
 * compiled.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The operator's contacts as built (see config). */
export interface SupportContacts {
  /**
   * Shown on the card, copied by the long press and placed in the mail link, so it has to be the
   * bare address.
   */
  supportEmail: string;
  /**
   * One text serves as the card's subtitle, the copied value and the number after "tel:", so it
   * must be written in a form that suits all three.
   */
  supportPhone: string;
  /**
   * May end in a slash or not; the link builder evens that out.
   */
  supportChatLinkBase: string;
  /**
   * Kept apart from supportPhone, so the chat and the calls can use different numbers. It goes
   * into the link exactly as configured.
   */
  supportChatNumber: string;
}

/**
 * Both texts are kept readable and encoded only when a link is built. Do not encode them here, as
 * each "%" would be encoded again to "%25".
 */
const EMAIL_SUBJECT = 'Zenvaro Support Request';
const CHAT_MESSAGE = 'Hi, I need help with Zenvaro app';

/** How long the "Copied: ..." message stays. */
export const COPY_MESSAGE_DURATION_MS = 2000;

/** Spaces (and any other character a link cannot carry) percent-encoded; "," and "?" stay. */
function encodeLinkText(text: string): string {
  return encodeURI(text);
}

/** "mailto:" the address, with the subject. */
export function supportEmailLink(contacts: SupportContacts): string {
  // Only the subject is encoded; the address is inserted as configured.
  return `mailto:${contacts.supportEmail}?subject=${encodeLinkText(EMAIL_SUBJECT)}`;
}

/** "tel:" the number with its "+": the dialler opens pre-filled. */
export function supportPhoneLink(contacts: SupportContacts): string {
  return `tel:${contacts.supportPhone}`;
}

/** The chat service's address, "/", the chat number and the opening message. */
export function supportChatLink(contacts: SupportContacts): string {
  // Cuts all slashes at the end, so that a base ending in "/", in "//" or in none gives exactly
  // one slash before the number.
  const base = contacts.supportChatLinkBase.replace(/\/+$/, '');
  return `${base}/${contacts.supportChatNumber}?text=${encodeLinkText(CHAT_MESSAGE)}`;
}

/** The names the rates answer gives the games, by catalogue identifier (OTC is not named). */
const RATE_ANSWER_NAMES: readonly (readonly [string, string])[] = [
  ['single_digit', 'Single'],
  ['jodi_digit', 'Jodi'],
  ['single_panna', 'Single Panna'],
  ['double_panna', 'Double Panna'],
  ['triple_panna', 'Triple Panna'],
  ['half_sangam', 'Half Sangam'],
  ['full_sangam', 'Full Sangam'],
];

/** "Single: 9.5x, Jodi: 95x, ...": the rates the catalogue pays, so that the answer never disagrees. */
export function gameRatesAnswer(games = allGames): string {
  // The order of the answer is that of the table above, not that of the catalogue. flatMap lets a
  // game missing from the catalogue yield an empty list and so vanish, where map would leave a gap
  // between the commas; with no game found the answer is an empty text.
  return RATE_ANSWER_NAMES.flatMap(([id, label]) => {
    const game = games.find((g) => g.id === id);
    // A game "single_digit" with rate 9.5 gives "Single: 9.5x".
    return game ? [`${label}: ${game.rate}x`] : [];
  }).join(', ');
}

/**
 * Built once, when the module loads, so the rates answer is worked out then and not at each visit.
 * The list must stay below RATE_ANSWER_NAMES, a constant that cannot be read before its own line
 * has run. Each question is also its card's React key and must be unique, and its position gives
 * the test id: the first is "faq-0".
 */
export const FAQS: readonly { question: string; answer: string }[] = [
  {
    question: 'How to add money to wallet?',
    answer:
      'Go to Wallet > Add Money. Select UPI or Bank Transfer, enter amount, complete payment and upload screenshot. Your money will be credited after admin verification.',
  },
  {
    question: 'How to withdraw money?',
    answer:
      'Go to Wallet > Withdraw. Enter amount and your UPI ID or bank details. Withdrawals are processed within 24 hours.',
  },
  {
    question: 'When are results declared?',
    answer:
      'Results are declared as per the market timing. Open results come at open time and close results at close time.',
  },
  { question: 'What are the game rates?', answer: gameRatesAnswer() },
  {
    question: 'My payment is pending?',
    answer:
      'Please wait for admin verification. If pending for more than 1 hour, contact support with payment screenshot.',
  },
];

/** Opens `url` only if the phone says it can; a link it cannot open is ignored without a word. */
async function _launch(url: string, external: boolean): Promise<void> {
  // Looked up at each tap, not when the module loads, so the link launcher used is that of the
  // platform current at that moment.
  const { links } = currentPlatform();
  try {
    // Inside the try as well, so a failing check ends like a failing open: logged, with nothing
    // opened.
    if (!(await links.canOpen(url))) return;
    // The await is needed although nothing follows it: without it a rejected open would slip past
    // the catch below.
    await links.open(url, { external });
  } catch (error) {
    // The failure goes to the log and not to the screen. Since it is not thrown on, the press
    // handlers can leave the promise unawaited.
    log(`Could not open ${url}: ${failureText(error)}`);
  }
}

/**
 * Keeps no state itself: each FAQ card holds its own, and the contacts come from the
 * configuration. A tap builds the link and hands it to _launch; a long press goes to the clipboard
 * helper instead.
 */
export function SupportScreen() {
  const navigation = useNavigation();
  const messageBar = useMessageBar();
  // The narrower type has the compiler check that the configuration carries the four contact
  // fields, and keeps the rest of it out of the link builders.
  const contacts: SupportContacts = appConfig;

  // Returns the promise of _launch, which the card's onPress ignores. The link is built at the
  // tap, not while drawing.
  const _launchEmail = () => _launch(supportEmailLink(contacts), false);
  const _launchPhone = () => _launch(supportPhoneLink(contacts), false);
  // The only one of the three links opened with external set to true; mail and phone pass false.
  const _launchWhatsApp = () => _launch(supportChatLink(contacts), true);

  // The message repeats the copied text, so the player can see which of the two contacts was
  // taken.
  const _copyToClipboard = async (text: string) => {
    await copyToClipboard(text, messageBar, {
      text: `Copied: ${text}`,
      durationMs: COPY_MESSAGE_DURATION_MS,
    });
  };

  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID="support-screen">
      <AppBar title="Help & Support" onBack={() => navigation.goBack()} backTestID="page-back" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <View style={styles.heroCircle}>
            <MaterialIcons name="support-agent" size={48} color={palette.primary} />
          </View>
          <Text style={styles.heroTitle}>How can we help you?</Text>
          <Text style={styles.heroSubtitle}>We&apos;re here to assist you 24/7</Text>
        </View>

        <Text style={styles.sectionTitle}>Contact Us</Text>
        <ContactCard
          icon="email"
          title="Email Support"
          subtitle={contacts.supportEmail}
          onPress={_launchEmail}
          onLongPress={() => void _copyToClipboard(contacts.supportEmail)}
          testID="support-email"
        />
        <ContactCard
          icon="phone"
          title="Phone Support"
          subtitle={contacts.supportPhone}
          onPress={_launchPhone}
          onLongPress={() => void _copyToClipboard(contacts.supportPhone)}
          testID="support-phone"
        />
        <ContactCard
          icon="chat"
          title="WhatsApp"
          subtitle="Chat with us on WhatsApp"
          onPress={_launchWhatsApp}
          testID="support-whatsapp"
        />

        <Text style={styles.sectionTitle}>Frequently Asked Questions</Text>
        {FAQS.map((faq, index) => (
          <FaqCard key={faq.question} question={faq.question} answer={faq.answer} testID={`faq-${index}`} />
        ))}

        <View style={styles.hours}>
          <MaterialIcons name="access-time" size={28} color={palette.primary} />
          <View style={styles.hoursText}>
            <Text style={styles.hoursTitle}>Support Hours</Text>
            <Text style={styles.hoursSubtitle}>24/7 Available</Text>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * What differs between the three contacts; their look is fixed in ContactCard.
 */
interface ContactCardProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Left out for the chat card, which has nothing to copy. Where it is given, a long press does
   * not also fire onPress on release, so copying the address does not open the mail app.
   */
  onLongPress?: () => void;
  testID?: string;
}

/** One contact: an icon in a light-blue square, the title over the subtitle, a chevron. */
function ContactCard({ icon, title, subtitle, onPress, onLongPress, testID }: ContactCardProps) {
  // Later styles win over earlier ones: the shared card frame, then the row layout, then the
  // dimming to 0.7 while the finger is down.
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.card, styles.contactCard, pressed && styles.pressed]}
    >
      <View style={styles.contactIcon}>
        <MaterialIcons name={icon} size={24} color={palette.primary} />
      </View>
      <View style={styles.contactText}>
        <Text style={styles.contactTitle}>{title}</Text>
        <Text style={styles.contactSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={20} color={palette.secondaryText} />
    </Pressable>
  );
}

/** A question that opens and closes its answer when tapped; closed at first. */
function FaqCard({ question, answer, testID }: { question: string; answer: string; testID?: string }) {
  // Each card has its own flag, so opening one question leaves the others as they are and several
  // answers can be open at once.
  const [isOpen, setIsOpen] = useState(false);
  // The tap flips the latest value through a function, so two quick taps cancel out even before a
  // redraw. Only the question row is pressable, not the answer. With the test id "faq-0" that row
  // becomes "faq-0-question"; with none it gets none either.
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        onPress={() => setIsOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        testID={testID ? `${testID}-question` : undefined}
        style={styles.faqQuestionRow}
      >
        <Text style={styles.faqQuestion}>{question}</Text>
        <MaterialIcons
          name={isOpen ? 'expand-less' : 'expand-more'}
          size={24}
          color={palette.secondaryText}
        />
      </Pressable>
      {isOpen ? <Text style={styles.faqAnswer}>{answer}</Text> : null}
    </View>
  );
}

/**
 * The card style is shared by contacts and questions and sets no padding: contactCard and
 * faqQuestionRow add their own. Padding on the card itself would leave a rim around each question
 * that does not react to a tap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 32 },
  hero: { alignItems: 'center', marginTop: 8, marginBottom: 24 },
  heroCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { marginTop: 16, fontSize: 24, fontWeight: '700', color: palette.text },
  heroSubtitle: { marginTop: 6, fontSize: 14, color: palette.secondaryText },
  sectionTitle: { fontSize: 20, fontWeight: '600', color: palette.text, marginTop: 8, marginBottom: 12 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.divider,
    marginBottom: 12,
  },
  pressed: { opacity: 0.7 },
  contactCard: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  contactIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactText: { flex: 1, marginLeft: 12 },
  contactTitle: { fontSize: 16, fontWeight: '600', color: palette.text },
  contactSubtitle: { marginTop: 2, fontSize: 13, color: palette.primary },
  faqQuestionRow: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  faqQuestion: { flex: 1, fontSize: 15, fontWeight: '500', color: palette.text },
  faqAnswer: { paddingHorizontal: 14, paddingBottom: 14, fontSize: 13, color: palette.secondaryText },
  hours: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: palette.primaryLight,
  },
  hoursText: { marginLeft: 12 },
  hoursTitle: { fontSize: 16, fontWeight: '600', color: palette.text },
  hoursSubtitle: { marginTop: 2, fontSize: 13, color: palette.secondaryText },
});
