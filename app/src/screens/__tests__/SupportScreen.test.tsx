/*
 * Checks the help page: the links it builds, the rates answer among its questions, and what its
 * contact cards and questions do when touched. The link builders take the contacts as an argument
 * and are tested with fixed ones, while the page tests compare against the app's configuration.
 * Taps and long presses end in a fake platform that records links and copied texts and can be told
 * to refuse either.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appConfig } from '@/config';
import { GameType, allGames } from '@/models/GameType';
import {
  FAQS,
  SupportScreen,
  gameRatesAnswer,
  supportChatLink,
  supportEmailLink,
  supportPhoneLink,
} from '@/screens/SupportScreen';
import { readLog } from '@/utils/log';
import { installFakePlatform } from '@test/fakePorts';
import { renderWithProviders } from '@test/renderWithProviders';

const contacts = {
  supportEmail: 'help@operator.test',
  supportPhone: '+919876543210',
  supportChatLinkBase: 'https://wa.me',
  supportChatNumber: '919876543210',
};

describe('the links of the help page', () => {
  // The builder functions are part of the table. Spaces become %20, whereas the comma in the chat
  // text and the plus sign of the phone number stay as they are.
  it.each([
    ['e-mail', supportEmailLink, 'mailto:help@operator.test?subject=Zenvaro%20Support%20Request'],
    ['phone', supportPhoneLink, 'tel:+919876543210'],
    ['chat', supportChatLink, 'https://wa.me/919876543210?text=Hi,%20I%20need%20help%20with%20Zenvaro%20app'],
  ])('%s: %s', (_name, build, expected) => {
    expect(build(contacts)).toBe(expected);
  });

  it('joins a chat base that ends in a slash without doubling it', () => {
    expect(supportChatLink({ ...contacts, supportChatLinkBase: 'https://wa.me/' })).toMatch(
      /^https:\/\/wa\.me\/919876543210\?/,
    );
  });
});

describe('the rates answer', () => {
  it('names the rates the catalogue pays, in the answer\u2019s sentence shape', () => {
    // The sentence is written out in full to pin the order, the short names and the "x" after each
    // rate, which a value built from the catalogue could not catch.
    expect(gameRatesAnswer()).toBe(
      'Single: 9.5x, Jodi: 95x, Single Panna: 150x, Double Panna: 300x, Triple Panna: 600x, Half Sangam: 1000x, Full Sangam: 10000x',
    );
    expect(FAQS.find((f) => f.question === 'What are the game rates?')?.answer).toBe(gameRatesAnswer());
  });

  it('follows a change of a rate in the catalogue', () => {
    // Builds a new list with one replaced game and passes it in, so the shared catalogue stays
    // unchanged for the other tests.
    const games = allGames.map((g) => (g.id === 'jodi_digit' ? new GameType({ ...g, rate: 90 }) : g));
    expect(gameRatesAnswer(games)).toContain('Jodi: 90x,');
  });
});

describe('SupportScreen', () => {
  // The fake platform goes in before the page is drawn, so that links and copies reach it from the
  // first touch.
  function show() {
    const platform = installFakePlatform();
    const view = renderWithProviders(<SupportScreen />);
    return { ...view, platform };
  }

  // The last column says whether the link is to be opened outside the app; among these cards that
  // holds for the chat link alone.
  it.each([
    ['support-email', `mailto:${appConfig.supportEmail}?subject=Zenvaro%20Support%20Request`, false],
    ['support-phone', `tel:${appConfig.supportPhone}`, false],
    [
      'support-whatsapp',
      `${appConfig.supportChatLinkBase}/${appConfig.supportChatNumber}?text=Hi,%20I%20need%20help%20with%20Zenvaro%20app`,
      true,
    ],
  ])('a tap on %s asks whether the link opens, then opens it', async (card, url, external) => {
    const { platform } = show();
    fireEvent.press(screen.getByTestId(card));
    await waitFor(() => expect(platform.links.opened).toEqual([{ url, external }]));
    // The order matters: the phone is asked about the link before it is opened. Calls to other
    // ports are filtered out.
    expect(platform.calls.filter((c) => c.startsWith('links.'))).toEqual([
      `links.canOpen ${url}`,
      `links.open ${url}`,
    ]);
  });

  it('does nothing and says nothing when the phone cannot open the link', async () => {
    const { platform } = show();
    // Only https links can be opened now, so the mailto link is turned down at the question and
    // open is not reached.
    platform.links.openable = new Set(['https']);
    fireEvent.press(screen.getByTestId('support-email'));
    // An empty asynchronous act lets pending promises finish; without it, the checks for absence
    // could pass simply because nothing had happened yet.
    await act(async () => undefined);
    expect(platform.calls.filter((c) => c.startsWith('links.'))).toEqual([
      expect.stringMatching(/^links\.canOpen mailto:/),
    ]);
    expect(platform.links.opened).toEqual([]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('stays silent when opening fails after all, and only logs it', async () => {
    const { platform } = show();
    platform.links.failWith = new Error('No activity found');
    fireEvent.press(screen.getByTestId('support-phone'));
    // The log entry is also the sign that the failure has been handled, so the check for a silent
    // screen comes after it.
    await waitFor(() => expect(readLog().some((l) => l.includes('No activity found'))).toBe(true));
    expect(screen.queryByText(/No activity found/)).toBeNull();
  });

  it.each([
    ['support-email', appConfig.supportEmail],
    ['support-phone', appConfig.supportPhone],
  ])('a long press on %s copies its contact', async (card, text) => {
    const { platform } = show();
    fireEvent(screen.getByTestId(card), 'longPress');
    expect(await screen.findByText(`Copied: ${text}`)).toBeTruthy();
    expect(platform.clipboard.text).toBe(text);
  });

  it('says so when the phone refuses the copy, in the words every page uses', async () => {
    const { platform } = show();
    platform.clipboard.failWith = new Error('Clipboard unavailable');
    fireEvent(screen.getByTestId('support-email'), 'longPress');
    expect(await screen.findByText('Failed to copy: Clipboard unavailable')).toBeTruthy();
    // A refused copy must not also be reported as a success.
    expect(screen.queryByText(/^Copied: /)).toBeNull();
  });

  it('has no long-press action on the WhatsApp card', async () => {
    const { platform } = show();
    fireEvent(screen.getByTestId('support-whatsapp'), 'longPress');
    await act(async () => undefined);
    // The list holds the texts copied so far, so an empty one shows that nothing was copied at
    // all.
    expect(platform.clipboard.texts).toEqual([]);
  });

  it('opens and closes each answer on its own, all closed at first', () => {
    show();
    for (const faq of FAQS) expect(screen.queryByText(faq.answer)).toBeNull();
    // Two answers that are not neighbours are opened, then one is closed. This shows that opening
    // one does not close another and that closing the first leaves the fourth open.
    fireEvent.press(screen.getByTestId('faq-0-question'));
    fireEvent.press(screen.getByTestId('faq-3-question'));
    expect(screen.getByText(FAQS[0]!.answer)).toBeTruthy();
    expect(screen.getByText(FAQS[3]!.answer)).toBeTruthy();
    expect(screen.queryByText(FAQS[1]!.answer)).toBeNull();
    fireEvent.press(screen.getByTestId('faq-0-question'));
    expect(screen.queryByText(FAQS[0]!.answer)).toBeNull();
    expect(screen.getByText(FAQS[3]!.answer)).toBeTruthy();
  });
});
