/*
 * Places panna and sangam bets through the app's pages against a test server with a single market,
 * and compares the screen with the bets and balance the server keeps. The journeys share one page
 * and one wallet and must run in order: the balance goes from ₹1000 to ₹990, ₹970 and ₹960, stays
 * there through a refusal, and ends at ₹950. Each starts on home and returns there, except the two
 * half sangam journeys, where the second goes on from the page the first leaves open.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import type { BetGamePage } from '../pages/BetGamePage.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { FullSangamPage, HalfSangamPage, PannaGamePage } from '../pages/PannaGamePages.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { localStorageItem } from '../support/screens.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026: Lotus Day takes open bets until 1:50 PM, close until 3:50 PM. */
const NOW = '2026-12-19T06:30:00.000Z';
const PLAYER = { email: 'asha.pillai@example.test', name: 'Asha Pillai' };
/**
 * The only market, so openGame takes no market name and the stored bets are compared without one.
 */
const MARKET = 'Lotus Day';
const GREEN = 'rgb(76, 175, 80)';

/**
 * The part of a stored bet that the journeys compare; storedBets leaves out the rest of the reply.
 */
interface StoredBet {
  game_type: string;
  session: string;
  bet_number: string;
  amount: number;
}

browserSuite('Placing panna and sangam bets', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let token: string;
  // `show` is not taken, as every journey stays on the one page that failure screenshots start
  // from.
  const { journey } = journeysOf('bettingPanna', () => page);

  /** The player's bets as the backend keeps them, newest first. */
  const storedBets = async (): Promise<StoredBet[]> => {
    const reply = (await server.api('GET', '/bets/my-bets?page=1&limit=20', undefined, token)) as {
      items: StoredBet[];
    };
    // Copies just the compared fields, so that deepEqual does not fail on others in the reply.
    return reply.items.map(({ game_type, session, bet_number, amount }) => ({
      game_type,
      session,
      bet_number,
      amount,
    }));
  };

  const storedBalance = async (): Promise<number> => {
    const reply = (await server.api('GET', '/wallet/balance', undefined, token)) as { balance: number };
    return reply.balance;
  };

  /** From home, the game `game` of Lotus Day. */
  const openGame = async <T extends BetGamePage>(game: T): Promise<T> => {
    const home = new HomePage(page);
    await home.waitUntilShown();
    await home.play(MARKET);
    const chooser = new GameCategoryPage(page);
    await chooser.waitUntilShown();
    // The card's test id is built from the page object's `gameId`, so the object passed in selects
    // the game.
    await chooser.tapToOpenPage(page.getByTestId(`game-card-${game.gameId}`));
    await game.waitUntilShown();
    await game.marketName.waitFor();
    // Lets a double tap's time pass, so that the journey's first tap on the game is not taken for
    // the second half of the one that opened it.
    await page.waitForTimeout(350);
    return game;
  };

  /** Back from a game to home through its chooser. */
  const backHome = async (game: BetGamePage): Promise<void> => {
    // Checks no balance, unlike its namesake in the betting suite; here the journeys read the
    // balance on the game page before they leave it.
    await game.back();
    await new GameCategoryPage(page).back();
    await new HomePage(page).waitUntilShown();
  };

  // The server comes first, then its market and the player's credit, so that the app finds one
  // market and ₹1000 when it signs in.
  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'bettingPanna' });
    await server.admin('market', 'add', MARKET, '14:00', '16:00', '13:50', '15:50');
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');

    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER, { markets: 1, balance: '₹1000' });
    const stored = await localStorageItem(page, 'auth_token');
    // Stops the suite here if the app stored no token, and narrows the type from nullable to
    // string for the assignment below.
    assert.ok(stored, 'the app keeps its bearer token');
    token = stored;
  });

  // The optional calls cover a before hook that failed before the context or the server existed.
  after(async () => {
    await context?.close();
    await server?.dispose();
  });

  journey('a single panna found through the search is stored and lowers the badge', async () => {
    const game = await openGame(new PannaGamePage(page, 'single_panna'));
    assert.equal(await game.rate.innerText(), 'Rate: 1:150 (Win 150x)');
    await game.waitForBalance('₹1000');
    // Scrolled to its end, the grid shows the table's last row, and its first row no more.
    await game.choice.scrollTo('568');
    // Only tiles that are laid out are returned, so the end of the table is tested by its last
    // five numbers and by the absence of its first, 127.
    const atEnd = await game.choice.shown();
    assert.deepEqual(atEnd.slice(-5), ['379', '450', '469', '478', '568']);
    assert.equal(atEnd.includes('127'), false);
    await game.search('27');
    // The search matches anywhere in a number: at the end of 127, at the start of 278. The order
    // follows the last digit of the digit sum, not the number itself: 127 gives 10, 278 gives 17,
    // 279 gives 18 and 270 gives 9, so 0, 7, 8, 9.
    assert.deepEqual(await game.choice.shown(), ['127', '278', '279', '270']);
    await game.choice.pick('278');
    assert.equal(await game.selection.innerText(), 'Selected: 278');
    await game.typeAmount('10');
    // The rate of 150 applied to a stake of 10.
    assert.equal(await game.potentialWin.innerText(), '₹1500');
    await game.screenshot('bettingPanna-1a-single-panna-search');

    await game.tapPlaceBet();
    await game.confirmation.waitUntilShown();
    assert.equal(await game.confirmation.row('game'), 'Single Pana');
    assert.equal(await game.confirmation.row('number'), '278');
    await game.confirmation.placeBet();
    assert.equal(await new MessageBar(page).waitForText('Bet placed! ₹10 on 278'), GREEN);
    await game.waitForBalance('₹990');
    // A placed bet clears both the search and the selection.
    assert.equal(await game.searchField.inputValue(), '');
    // The whole table is offered again from its start (the grid lays out only the rows near sight).
    assert.deepEqual((await game.choice.shown()).slice(0, 5), ['127', '136', '145', '190', '235']);
    assert.equal(await game.selection.count(), 0);
    await game.screenshot('bettingPanna-1b-single-panna-placed');

    // The backend's name for the game is spelt with one n, `single_pana`, while the page object is
    // made with `single_panna`; the two must not be swapped.
    assert.deepEqual(await storedBets(), [
      { game_type: 'single_pana', session: 'open', bet_number: '278', amount: 10 },
    ]);
    await backHome(game);
  });

  journey('a triple panna tile bet is stored and lowers the badge', async () => {
    const game = await openGame(new PannaGamePage(page, 'triple_panna'));
    await game.root.getByText('High Risk, High Reward').waitFor();
    await game.choice.pick('777');
    assert.equal(await game.choice.isSelected('777'), true);
    await game.tapQuickAmount(20);
    // 20 × 600 = 12000.
    assert.equal(await game.potentialWin.innerText(), '₹12000');
    await game.screenshot('bettingPanna-2a-triple-panna');

    await game.tapPlaceBet();
    await game.confirmation.placeBet();
    assert.equal(await new MessageBar(page).waitForText('Bet placed! ₹20 on 777'), GREEN);
    // 990 − 20 = 970, carrying on from the journey before.
    await game.waitForBalance('₹970');
    assert.equal(await game.choice.isSelected('777'), false);
    assert.equal(await game.amount(), '');
    assert.deepEqual((await storedBets())[0], {
      game_type: 'triple_pana',
      session: 'open',
      bet_number: '777',
      amount: 20,
    });
    await backHome(game);
  });

  journey('a half sangam "Open Panna + Close Digit" bet goes as 100-0 on close', async () => {
    const game = await openGame(new HalfSangamPage(page));
    // The option decides the session: with the close digit the bet goes on close, although its
    // panna is the open one.
    await game.pickOption('Open Panna + Close Digit');
    await game.pickPannaType('dp');
    await game.search('00');
    assert.deepEqual(await game.choice.shown(), [
      '100',
      '200',
      '300',
      '400',
      '500',
      '600',
      '700',
      '800',
      '900',
    ]);
    await game.choice.pick('100');
    await game.pickDigit(0);
    assert.equal(await game.selection.innerText(), '100 - 0');
    await game.typeAmount('10');
    // 10 × 1000 = 10000.
    assert.equal(await game.potentialWin.innerText(), '₹10000');
    await game.screenshot('bettingPanna-3a-half-sangam');

    await game.tapPlaceBet();
    await game.confirmation.waitUntilShown();
    assert.equal(await game.confirmation.row('session'), 'CLOSE');
    // The number sent is the panna, a hyphen and the digit without spaces, while the selection on
    // the page reads "100 - 0".
    assert.equal(await game.confirmation.row('number'), '100-0');
    await game.confirmation.placeBet();
    assert.equal(await new MessageBar(page).waitForText('Bet placed! ₹10 on 100-0'), GREEN);
    await game.waitForBalance('₹960');
    // The search stays, and the table stays filtered by it.
    assert.equal((await game.choice.shown()).length, 9);
    // There is no way back to home here, because the next journey goes on from this page.
    await game.screenshot('bettingPanna-3b-half-sangam-placed');
    assert.deepEqual((await storedBets())[0], {
      game_type: 'half_sangam',
      session: 'close',
      bet_number: '100-0',
      amount: 10,
    });
  });

  journey("a half sangam on the open digit shows the backend's refusal in red", async () => {
    // Still on the half sangam page of the journey before.
    const game = new HalfSangamPage(page);
    // The only half sangam option refused here; the app still offers it and sends the bet on open,
    // so the message comes from the backend.
    await game.pickOption('Open Panna + Open Digit');
    await game.pickPannaType('sp');
    await game.choice.pick('127');
    await game.pickDigit(0);
    await game.typeAmount('10');
    await game.tapPlaceBet();
    await game.confirmation.waitUntilShown();
    assert.equal(await game.confirmation.row('session'), 'OPEN');
    await game.confirmation.placeBet();
    assert.equal(
      await new MessageBar(page).waitForText('Half Sangam is played as Open Panna + Close Digit'),
      MessageBar.red,
    );
    // After a refusal the selection and the stake stay, so the player can change the bet without
    // starting again.
    assert.equal(await game.selection.innerText(), '127 - 0');
    assert.equal(await game.amount(), '10');
    await game.waitForBalance('₹960');
    await game.screenshot('bettingPanna-4-half-sangam-open-refused');
    // Still the single panna, the triple panna and the first half sangam, and the balance of 960
    // shows that nothing was taken.
    assert.equal((await storedBets()).length, 3);
    assert.equal(await storedBalance(), 960);
    await backHome(game);
  });

  journey('a full sangam of a double and a single panna goes as 100-127 on open', async () => {
    const game = await openGame(new FullSangamPage(page));
    const open = game.side('open');
    const close = game.side('close');
    // Each side has its own kind, search and grid. Open is switched to double pannas to reach 100,
    // while close keeps the kind it starts with, which holds 127.
    await open.pickKind('dp');
    await open.search('10');
    await open.choice.pick('100');
    await close.search('12');
    await close.choice.pick('127');
    assert.equal(await open.chip.innerText(), '100');
    assert.equal(await close.chip.innerText(), '127');
    assert.deepEqual(await game.selection(), { open: '100', close: '127' });
    await game.typeAmount('10');
    // 10 × 10000 = 100000.
    assert.equal(await game.potentialWin.innerText(), '₹100000');
    await game.screenshot('bettingPanna-5a-full-sangam');

    await game.tapPlaceBet();
    await game.confirmation.waitUntilShown();
    assert.equal(await game.confirmation.row('session'), 'OPEN');
    assert.equal(await game.confirmation.row('potential-win'), '₹100000');
    await game.confirmation.placeBet();
    assert.equal(await new MessageBar(page).waitForText('Bet placed! ₹10 on 100-127'), GREEN);
    await game.waitForBalance('₹950');
    // Both chips disappear once the bet is placed, so neither panna carries over into a next bet.
    assert.equal(await open.chip.count(), 0);
    assert.equal(await close.chip.count(), 0);
    await game.screenshot('bettingPanna-5b-full-sangam-placed');
    // The open panna comes first in the number, and the bet is stored once, on open, although it
    // names a panna for each draw.
    assert.deepEqual((await storedBets())[0], {
      game_type: 'full_sangam',
      session: 'open',
      bet_number: '100-127',
      amount: 10,
    });
    // The four stored bets add up to 10 + 20 + 10 + 10 = 50, which leaves 950 of the opening 1000.
    assert.equal(await storedBalance(), 950);
    await backHome(game);
  });
});
