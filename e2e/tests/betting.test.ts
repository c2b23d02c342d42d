/*
 * Places bets through the app's pages in Chromium against a test server of its own, and checks
 * each outcome both on the screen and in what the server's API returns. One player and one wallet
 * serve the whole suite, so the journeys depend on their order: the balance goes from ₹1000 to
 * ₹950, ₹940 and ₹890, and the later refusals must leave it at ₹890 with four stored bets. All but
 * the last share one page and begin on home, so a journey followed by another on that page ends
 * with backHome. The last signs the same player in on a second phone with its own clock.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { JodiDigitPage, OtcPage, SingleDigitPage, type BetGamePage } from '../pages/BetGamePage.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { localStorageItem } from '../support/screens.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026. */
const NOW = '2026-12-19T06:30:00.000Z';
/**
 * Both phones sign in with these details, and the wallet credit finds the player by the same
 * email.
 */
const PLAYER = { email: 'ravi.menon@example.test', name: 'Ravi Menon' };
/**
 * At noon Lotus Day takes bets on both draws; Coral Noon's open betting ended at 11:30 AM and Early
 * Bird's at 11:59 AM.
 */
const MARKETS = [
  { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] },
  { name: 'Coral Noon', times: ['11:40', '17:40', '11:30', '17:30'] },
  { name: 'Early Bird', times: ['12:05', '17:10', '11:59', '17:00'] },
] as const;
/** Two minutes before noon: a phone whose clock is behind the backend's. */
const PHONE_BEHIND = '2026-12-19T06:28:00.000Z';
/**
 * Compared as text with the colour that waitForText returns, so it has to keep the browser's own
 * spelling of a computed colour.
 */
const GREEN = 'rgb(76, 175, 80)';

/**
 * The fields of a stored bet that the journeys compare; storedBets drops whatever else the reply
 * holds.
 */
interface StoredBet {
  market_name: string | null;
  game_type: string;
  session: string;
  bet_number: string;
  amount: number;
}

// The body runs while the tests are being declared, before anything is launched. The suite's
// getters throw until its own before hook has run, so `suite.browser` and `suite.webDir` may be
// read only inside hooks and journeys.
browserSuite('Placing bets', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let token: string;
  // Set by the last journey alone, and kept out here so that the after hook closes it even when
  // that journey fails.
  let behind: BrowserContext | undefined;
  // The start page is passed as a function because `page` has no value until the before hook has
  // run.
  const { journey, show } = journeysOf('betting', () => page);

  /** The player's bets as the backend keeps them, newest first. */
  const storedBets = async (): Promise<StoredBet[]> => {
    // One page of 20 is enough, as the suite never stores more than four bets. The cast is
    // unchecked: a reply of another shape fails on the next line or in a comparison.
    const reply = (await server.api('GET', '/bets/my-bets?page=1&limit=20', undefined, token)) as {
      items: StoredBet[];
    };
    // Picking the fields by name lets deepEqual compare whole bets without failing on ids or times
    // in the reply.
    return reply.items.map(({ market_name, game_type, session, bet_number, amount }) => ({
      market_name,
      game_type,
      session,
      bet_number,
      amount,
    }));
  };

  // Asks the server instead of reading the badge, so a figure that changed only on the screen does
  // not pass for a real deduction.
  const storedBalance = async (): Promise<number> => {
    const reply = (await server.api('GET', '/wallet/balance', undefined, token)) as { balance: number };
    return reply.balance;
  };

  /** From home, the chooser of `market` and then the game `game` there. */
  const openGame = async <T extends BetGamePage>(market: string, game: T): Promise<T> => {
    const home = new HomePage(page);
    await home.waitUntilShown();
    await home.play(market);
    const chooser = new GameCategoryPage(page);
    await chooser.waitUntilShown();
    // A tap within a double tap's time of the chooser opening counts as the second half of that one.
    await page.waitForTimeout(350);
    // The card comes from the page object's own `gameId`, so the object a journey passes in
    // decides which game is opened.
    await page.getByTestId(`game-card-${game.gameId}`).click();
    await game.waitUntilShown();
    await game.marketName.waitFor();
    // The player's first tap there comes later than a double tap would: a page that opens another
    // (Add Money) holds it otherwise.
    await page.waitForTimeout(350);
    return game;
  };

  /** Back from a game to home through its chooser; the home chip must show `figure`. */
  const backHome = async (game: BetGamePage, figure: string): Promise<void> => {
    // Two steps back: from the game to the chooser, then from the chooser to home.
    await game.back();
    await new GameCategoryPage(page).back();
    const home = new HomePage(page);
    await home.waitUntilShown();
    await home.balanceChip.filter({ hasText: figure }).waitFor();
  };

  // Markets, player and credit are in place before the app signs in, so its first view already has
  // three markets and ₹1000.
  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'betting' });
    // The last two times end the betting on the open and the close session: 13:50 and 15:50 for
    // Lotus Day.
    for (const market of MARKETS) await server.admin('market', 'add', market.name, ...market.times);
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');

    // This phone gets the same time as the server, so both agree on which sessions are open.
    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER, { markets: MARKETS.length, balance: '₹1000' });
    // The token is the one the app itself stored, so the direct API calls act as the player signed
    // in on the page.
    const stored = await localStorageItem(page, 'auth_token');
    assert.ok(stored, 'the app keeps its bearer token');
    token = stored;
  });

  // Runs even when the before hook failed halfway, hence the optional calls. The browser contexts
  // close first, so no open page outlives its server.
  after(async () => {
    await behind?.close();
    await context?.close();
    await server?.dispose();
  });

  journey('a single digit bet lowers the badge and the home chip at once and is stored', async () => {
    const game = await openGame('Lotus Day', new SingleDigitPage(page));
    assert.equal(await game.marketName.innerText(), 'LOTUS DAY');
    assert.equal(await game.rate.innerText(), 'Rate: 1:9.5 (Win 9.5x)');
    assert.deepEqual(await game.session('open'), { selected: true, enabled: true, closed: false });
    assert.deepEqual(await game.session('close'), { selected: false, enabled: true, closed: false });
    await game.waitForBalance('₹1000');
    await game.screenshot('betting-1a-single-digit');

    // At a rate of 9.5 the stake of 50 on digit 7 wins 50 × 9.5 = 475.
    await game.pickDigit(7);
    await game.tapQuickAmount(50);
    assert.equal(await game.potentialWin.innerText(), '₹475');
    await game.tapPlaceBet();
    await game.confirmation.waitUntilShown();
    assert.equal(await game.confirmation.row('session'), 'OPEN');
    assert.equal(await game.confirmation.row('potential-win'), '₹475');
    await game.screenshot('betting-1b-single-digit-confirm');

    await game.confirmation.placeBet();
    assert.equal(await new MessageBar(page).waitForText('Bet placed successfully! ₹50 on 7'), GREEN);
    // 1000 − 50 = 950, shown on the game page without a reload.
    await game.waitForBalance('₹950');
    // A placed bet empties the stake, and with no stake the button is disabled, so a second tap
    // cannot repeat the bet.
    assert.equal(await game.amount(), '');
    assert.equal(await game.placeBetButton.isDisabled(), true);
    await game.screenshot('betting-1c-single-digit-placed');

    // The whole list is compared, which also proves that the first bet was stored just once.
    assert.deepEqual(await storedBets(), [
      { market_name: 'Lotus Day', game_type: 'single_digit', session: 'open', bet_number: '7', amount: 50 },
    ]);
    await backHome(game, '₹950');
  });

  journey('a jodi goes to the backend as two characters', async () => {
    const game = await openGame('Lotus Day', new JodiDigitPage(page));
    await game.typeJodi('0');
    // One digit shows padded, but a jodi needs both.
    assert.equal(await game.display.innerText(), '00');
    assert.equal(await game.placeBetButton.isDisabled(), true);
    // The second digit joins the first, so 0 and then 7 make 07. The leading zero has to last
    // through the dialog, the message and the stored `bet_number`, which is why that is a string.
    await game.typeJodi('7');
    assert.equal(await game.display.innerText(), '07');
    await game.typeAmount('10');
    // This is 10 × 95. The balance happens to be ₹950 at this point too, but the two figures are
    // unrelated.
    assert.equal(await game.potentialWin.innerText(), '₹950');
    await game.tapPlaceBet();
    await game.confirmation.waitUntilShown();
    assert.equal(await game.confirmation.row('game'), 'Jodi Digit');
    assert.equal(await game.confirmation.row('number'), '07');
    await game.confirmation.placeBet();

    await new MessageBar(page).waitForText('Bet placed! ₹10 on 07');
    await game.waitForBalance('₹940');
    assert.equal(await game.display.innerText(), '00');
    await game.screenshot('betting-2-jodi-placed');
    // The newest bet comes first, so index 0 is the jodi and the single digit bet is behind it.
    assert.deepEqual((await storedBets())[0], {
      market_name: 'Lotus Day',
      game_type: 'jodi',
      session: 'open',
      bet_number: '07',
      amount: 10,
    });
    await backHome(game, '₹940');
  });

  journey('an OTC bet stores an open and a close bet and lowers the balance by twice the stake', async () => {
    const game = await openGame('Lotus Day', new OtcPage(page));
    await game.pickDigit(4);
    await game.typeAmount('25');
    // The typed stake counts once for each session: 25 on open and 25 on close make 50.
    assert.equal(await game.totalDeduction.innerText(), '₹50');
    await game.screenshot('betting-3a-otc');
    await game.tapPlaceBet();
    const dialog = game.otcConfirmation;
    await dialog.waitUntilShown();
    assert.equal(await dialog.row('total-deduction'), '₹50');
    await game.screenshot('betting-3b-otc-confirm');

    await dialog.confirm();
    assert.equal(
      await new MessageBar(page).waitForText('OTC Bet placed! ₹50 on digit 4 (Open + Close)'),
      GREEN,
    );
    await game.waitForBalance('₹890');
    await game.screenshot('betting-3c-otc-placed');

    // One confirmation stores two bets. With the newest first, the close bet leads, which shows
    // that the open one was stored before it.
    const [close, open] = await storedBets();
    assert.deepEqual(open, {
      market_name: 'Lotus Day',
      game_type: 'otc',
      session: 'open',
      bet_number: '4',
      amount: 25,
    });
    // Apart from the session the two bets must be equal, each with the single stake of 25 and not
    // the total of 50.
    assert.deepEqual(close, { ...open, session: 'close' });
    assert.equal(await storedBalance(), 890);
    await backHome(game, '₹890');
  });

  journey("a bet after its session's betting has ended shows the backend's refusal in red", async () => {
    // The single digit game offers only the close session there.
    const single = await openGame('Coral Noon', new SingleDigitPage(page));
    // Noon is past the 11:30 end of open betting but before 17:30, so the page starts on close by
    // itself.
    assert.deepEqual(await single.session('open'), { selected: false, enabled: false, closed: true });
    assert.deepEqual(await single.session('close'), { selected: true, enabled: true, closed: false });
    await single.screenshot('betting-4a-single-digit-close-only');
    await single.back();

    // OTC needs both sessions.
    const chooser = new GameCategoryPage(page);
    // Back on the chooser, the same double tap pause as in openGame is needed before the next card
    // is tapped.
    await page.waitForTimeout(350);
    await page.getByTestId('game-card-otc').click();
    const otc = new OtcPage(page);
    await otc.waitUntilShown();
    assert.equal(await otc.closedNotice.innerText(), 'Open session is closed. OTC requires both sessions.');
    // The button is absent here, not just disabled.
    assert.equal(await otc.placeBetButton.count(), 0);
    await otc.screenshot('betting-4b-otc-open-closed');
    await otc.back();

    // A jodi needs the open draw, whose betting has ended: the backend says so.
    await chooser.waitUntilShown();
    await page.waitForTimeout(350);
    await page.getByTestId('game-card-jodi_digit').click();
    const jodi = new JodiDigitPage(page);
    await jodi.waitUntilShown();
    await jodi.typeJodi('12');
    await jodi.typeAmount('10');
    // Unlike the OTC page, the jodi page lets the bet go as far as the backend, so the refusal
    // tested here is the server's.
    await jodi.tapPlaceBet();
    await jodi.confirmation.placeBet();
    const bar = new MessageBar(page);
    assert.equal(await bar.waitForText('Betting is closed for Coral Noon Open'), MessageBar.red);
    assert.equal(await jodi.display.innerText(), '12');
    await jodi.screenshot('betting-4c-jodi-refused');

    // A refusal costs nothing. The four bets are the single digit, the jodi and the two halves of
    // the OTC bet.
    await jodi.waitForBalance('₹890');
    assert.equal((await storedBets()).length, 4);
    await backHome(jodi, '₹890');
  });

  journey("a stake above the operator's limit is refused in the backend's words", async () => {
    // The stake of 200 lies above this limit but below the balance of 890, so only the limit can
    // refuse it. The limit stays set for the journeys that follow; the last one stakes 10, well
    // under it.
    await server.admin('limits', 'set', 'single_digit', '100');
    const game = await openGame('Lotus Day', new SingleDigitPage(page));
    await game.pickDigit(3);
    await game.typeAmount('200');
    await game.tapPlaceBet();
    await game.confirmation.placeBet();
    assert.equal(await new MessageBar(page).waitForText('Maximum bet amount is ₹100'), MessageBar.red);
    await game.waitForBalance('₹890');
    // The refused stake stays in the field, whereas a placed bet clears it.
    assert.equal(await game.amount(), '200');
    await game.screenshot('betting-5-over-the-limit');
    assert.equal(await storedBalance(), 890);
    await backHome(game, '₹890');
  });

  journey(
    'a stake above the balance opens the insufficient-balance dialog, whose "Add Money" opens the wallet',
    async () => {
      const game = await openGame('Lotus Day', new SingleDigitPage(page));
      await game.pickDigit(5);
      // One rupee more than the balance of 890.
      await game.typeAmount('891');
      await game.tapPlaceBet();
      await game.insufficientBalance.waitUntilShown();
      // The balance is checked before the confirmation opens, so this bet never gets as far as the
      // backend's limit of 100.
      assert.equal(await game.confirmation.root.count(), 0);
      await game.screenshot('betting-6a-insufficient-balance');

      await game.insufficientBalance.addMoney();
      await page.getByTestId('wallet-page-screen').waitFor();
      await game.screenshot('betting-6b-wallet-page');
      // The page is left on the wallet. That is fine only because the next journey uses another
      // phone; openGame would wait for home in vain.
      assert.equal((await storedBets()).length, 4);
    },
  );

  journey(
    'a session whose betting ends while the page is open stays chosen, and the backend refuses the bet',
    async () => {
      // This phone starts at 11:58, one minute before Early Bird's open betting ends, while the
      // server was started at noon.
      behind = await newPhoneContext(suite.browser, server.baseUrl, PHONE_BEHIND);
      const phone = await behind.newPage();
      // From here on a failure screenshot has to show this phone and not the first page.
      show(phone);
      const home = await signIn(phone, PLAYER, { markets: MARKETS.length });
      await home.play('Early Bird');
      await new GameCategoryPage(phone).waitUntilShown();
      await phone.waitForTimeout(350);
      await phone.getByTestId('game-card-single_digit').click();
      const game = new SingleDigitPage(phone);
      await game.waitUntilShown();
      assert.deepEqual(await game.session('open'), { selected: true, enabled: true, closed: false });

      // The phone's clock reaches noon: the open session is marked closed but stays chosen.
      await behind.clock.fastForward('02:00');
      // Two minutes on from 11:58 is 12:00, past the end at 11:59, and the mark has to appear
      // without a reload.
      await game.root.getByTestId('session-open-closed').waitFor();
      // The choice does not jump to close as it does when a page opens after the end, so the
      // player's bet is not moved to another session unasked.
      assert.deepEqual(await game.session('open'), { selected: true, enabled: false, closed: true });

      await game.pickDigit(8);
      await game.typeAmount('10');
      await game.tapPlaceBet();
      await game.confirmation.waitUntilShown();
      assert.equal(await game.confirmation.row('session'), 'OPEN');
      await game.confirmation.placeBet();
      assert.equal(
        await new MessageBar(phone).waitForText('Betting is closed for Early Bird Open'),
        MessageBar.red,
      );
      await game.waitForBalance('₹890');
      await game.screenshot('betting-7-open-ended-on-the-page');
      // Read with the first phone's token, which belongs to the same player.
      assert.equal((await storedBets()).length, 4);
    },
  );
});
