/*
 * Takes one test day through the operator console and checks each act against the player's side:
 * declaring, correcting and voiding results, adding a market, lowering a stake limit, sending a
 * notification, anonymising a player and downloading the day's report. A phone, a results
 * operator's window and an admin's window stay signed in throughout. The journeys form a chain and
 * cannot be reordered: the balance moves from step to step, the market added halfway takes the
 * later bets, and accepted stakes are summed as they are placed. The last journey compares that
 * sum and both players' balances with the downloaded report and then has the ledger checked.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { newSignedInOperator, seriousAxeViolations, type ConsoleOperator } from '../pages/ConsolePages.ts';
import { HomePage } from '../pages/HomePage.ts';
import { MyPlaysPage } from '../pages/MyPlaysPage.ts';
import { NotificationsPage } from '../pages/NotificationsPage.ts';
import { WalletPage } from '../pages/WalletPages.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer, readString, refusalOf } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on Saturday 19 December 2026: Lotus Day takes open bets until 1:50 PM. */
const NOW = '2026-12-19T06:30:00.000Z';
const TODAY = '2026-12-19';
const PLAYER = { email: 'meera.iyer@example.test', name: 'Meera Iyer' };
const LEAVER = { email: 'vik.shah@example.test', name: 'Vik Shah' };
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;

browserSuite("The operator console's results, markets, notifications, deletions and reports", (suite) => {
  let server: TestServer;
  const contexts: BrowserContext[] = [];
  let current: Page | undefined;
  const { journey } = journeysOf('console-results', () => current);

  let phone: Page;
  let desk: Page;
  let admin: Page;
  let playerToken: string;
  /** the stakes every journey placed, for the day's report */
  let stakedPaise = 0;

  // Opens a window in a context of its own, so the two operators stay signed in side by side, and
  // records the context for clean-up. It does not touch the current page; the caller sets that.
  async function newDesktop(): Promise<Page> {
    const context = await suite.browser.newContext({
      baseURL: server.consoleUrl,
      viewport: { width: 1280, height: 900 },
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
      acceptDownloads: true,
    });
    context.setDefaultTimeout(20_000);
    contexts.push(context);
    return context.newPage();
  }

  // An empty list is the expected value, so a failure prints the violations with the page's
  // address.
  async function assertAccessible(page: Page, what: string): Promise<void> {
    const violations = await seriousAxeViolations(page);
    assert.deepEqual(violations, [], `${what} (${page.url()}): ${JSON.stringify(violations, null, 1)}`);
  }

  // Asks the server on each call and keeps no copy, so a market added in the middle of the run is
  // found too. The player's token must have been set by then.
  async function marketId(name: string): Promise<string> {
    const markets = (await server.api('GET', '/markets/with-results', undefined, playerToken)) as unknown[];
    const found = markets.find((m) => readString(m, 'name') === name);
    // Stops with the list it received, which tells a misspelt name from a market that was not
    // added.
    if (!found) throw new Error(`no market ${name} in ${JSON.stringify(markets)}`);
    return readString(found, 'id');
  }

  /** A bet through the players' API, as the app places it; answers the reply. */
  async function placeBet(
    token: string,
    bet: { market: string; game: string; session: 'open' | 'close'; number: string; amount: number },
  ): Promise<Response> {
    // Returns the raw reply without judging it, so a caller can expect a refusal. The market's id
    // is awaited while the body is built, so an unknown market throws before a bet is sent. The
    // stake is not counted here.
    return fetch(`${server.baseUrl}/bets/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        market_id: await marketId(bet.market),
        game_type: bet.game,
        session: bet.session,
        bet_number: bet.number,
        amount: bet.amount,
      }),
    });
  }

  // For bets that must be accepted. Placing one through this helper keeps the running total true;
  // an accepted bet sent with placeBet alone would be missing from the sum the report is compared
  // with.
  async function bet(token: string, b: Parameters<typeof placeBet>[1]): Promise<void> {
    const reply = await placeBet(token, b);
    // The message argument is evaluated even on success, so the reply's body is used up after this
    // line.
    assert.equal(reply.status, 200, await reply.text());
    // Reached only for an accepted bet. Amounts are in rupees and the total in paise, so a stake
    // of 50 adds 5000.
    stakedPaise += b.amount * 100;
  }

  // Answers in rupees, as the API does; the report journey multiplies by 100 before comparing.
  async function balanceOf(token: string): Promise<number> {
    const body = (await server.api('GET', '/wallet/balance', undefined, token)) as { balance: number };
    return body.balance;
  }

  /** Opens the Lotus Day draw's page from the day's board. */
  async function openDraw(page: Page, session: 'open' | 'close'): Promise<void> {
    await page.goto('/results');
    // The first data cell of the market's row leads to the open draw and the second to the close
    // draw.
    const cell = page.locator(`tr[data-market="${MARKET.name}"] td`).nth(session === 'open' ? 0 : 1);
    await cell.getByRole('link').click();
    // The heading is awaited so that callers fill the form of the right draw and not one on a page
    // being left.
    await page
      .getByRole('heading', {
        level: 1,
        name: `${MARKET.name}, ${session === 'open' ? 'Open' : 'Close'} draw of ${TODAY}`,
      })
      .waitFor();
  }

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'console-results' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    playerToken = await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');

    const phoneContext = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    contexts.push(phoneContext);
    phone = await phoneContext.newPage();
    // The market and the credit are in place before this, since the sign-in is told to expect one
    // market and ₹1000.
    await signIn(phone, PLAYER, { markets: 1, balance: '₹1000' });

    desk = await newDesktop();
    current = desk;
    // This operator's name is looked for later in the result's history and in the audit.
    await newSignedInOperator(desk, server, 'neha', 'results');
    admin = await newDesktop();
    const ravi: ConsoleOperator = await newSignedInOperator(admin, server, 'ravi', 'admin');
    // Makes sure the second window really holds the admin role, which the later journeys depend
    // on.
    assert.equal(ravi.role, 'admin');
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await server?.dispose();
  });

  journey(
    "a results operator declares an open result in two steps, and the player's play shows as won",
    async () => {
      current = desk;
      // Placed while the open draw still takes bets, so it has to come before the declaration. It
      // leaves 1000 - 50 = 950.
      await bet(playerToken, {
        market: MARKET.name,
        game: 'single_digit',
        session: 'open',
        number: '7',
        amount: 50,
      });
      const home = new HomePage(phone);
      // The bet went through the API without the app's knowledge, so the app is reloaded before
      // its balance is read.
      await home.refresh();
      await home.balanceChip.filter({ hasText: '₹950' }).waitFor();

      // The dashboard lists the draw still to be declared.
      await desk.goto('/');
      await desk.getByTestId('draws-to-declare').getByText(`${MARKET.name} open`).waitFor();
      await assertAccessible(desk, "the results operator's dashboard");

      await desk.goto('/results');
      await assertAccessible(desk, "the day's draws");
      await openDraw(desk, 'open');
      await assertAccessible(desk, "the draw's page");
      // Before the declaration: the stakes by game only.
      await desk.getByTestId('stakes-by-game').getByText('Single Digit').waitFor();
      assert.equal(await desk.getByTestId('stakes-by-number').count(), 0);

      // The digits add up to 1+2+4 = 7, the number the player bet on, so this panna makes the bet
      // win.
      await desk.locator('#declare-panna').fill('124');
      await desk.getByRole('button', { name: 'Check the result' }).click();
      await desk.getByTestId('preview-digit').filter({ hasText: '7' }).waitFor();
      assert.equal(await desk.getByTestId('preview-panna').innerText(), '124');
      await assertAccessible(desk, 'the confirmation page');
      // This is the second of the two steps. The button's label carries the panna and digit from
      // the preview, so a mismatch between them would leave nothing to click.
      await desk.getByRole('button', { name: 'Declare 124-7' }).click();
      await desk.getByRole('status').filter({ hasText: 'Declared:' }).waitFor();
      // Declared: the stakes and payouts by number.
      const line = desk
        .getByTestId('stakes-by-number')
        .locator('tbody tr')
        .filter({ hasText: 'Single Digit' });
      // The row must show the ₹50 stake on 7 and a payout of ₹475, which is 9.5 times the stake.
      assert.match(await line.innerText(), /Single Digit\s+Open\s+7\s+1\s+₹50\s+1\s+₹475/);
      await assertAccessible(desk, 'the declared draw');

      await home.openTab('MyPlays');
      const plays = new MyPlaysPage(phone);
      await plays.stat('won').filter({ hasText: '1' }).waitFor();
      await home.openTab('Wallet');
      // The payout is added to what was left after the bet: 950 + 475 = 1425.
      await new WalletPage(phone).balance.filter({ hasText: '₹1425' }).waitFor();
    },
  );

  journey("a correction with its reason shows in the draw's audit and in the result's history", async () => {
    current = desk;
    // Works on the open draw that the journey before declared; without that declaration there is
    // nothing to correct.
    await openDraw(desk, 'open');
    await desk.locator('#correct-panna').fill('125');
    await desk.locator('#correct-reason').fill('The board was misread');
    await desk.getByRole('button', { name: 'Correct the result' }).click();
    await desk.getByRole('status').filter({ hasText: 'Corrected:' }).waitFor();

    const history = desk.getByTestId('result-history');
    const earlier = history.locator('tbody tr').filter({ hasText: '124-7' });
    const earlierText = await earlier.innerText();
    // The name must appear twice in the one row, before and after the time: once for the
    // declaration and once for the correction that replaced it.
    assert.match(earlierText, /neha[\s\S]*IST[\s\S]*neha[\s\S]*The board was misread/);
    await history.locator('tbody tr').filter({ hasText: '125-8 (stands)' }).waitFor();
    const audit = desk.getByTestId('audit');
    await audit.getByText('result.correct').first().waitFor();
    await audit.getByText('The board was misread').first().waitFor();

    // The admin's audit trail names the operator and the reason too.
    current = admin;
    // Narrowed to corrections. Only one has been made in this suite, so the first row is that one.
    await admin.goto('/audit?act=result.correct');
    const row = admin.getByTestId('audit').locator('tbody tr').first();
    assert.match(await row.innerText(), /neha[\s\S]*The board was misread/);
    // 125 gives 8: the bet on 7 lost, and its winnings were taken back.
    assert.equal(await balanceOf(playerToken), 950);
  });

  journey("a void refunds the draw's bets", async () => {
    current = desk;
    // The open draw is settled, but the close session still takes bets at the test's noon clock.
    // The stake brings the balance from 950 to 850.
    await bet(playerToken, {
      market: MARKET.name,
      game: 'single_digit',
      session: 'close',
      number: '3',
      amount: 100,
    });
    assert.equal(await balanceOf(playerToken), 850);
    await openDraw(desk, 'close');
    await desk.locator('#void-reason').fill('No close draw today: a holiday');
    await desk.getByRole('button', { name: 'Void the draw' }).click();
    await desk.getByRole('status').filter({ hasText: 'Voided:' }).waitFor();
    await desk.getByTestId('draw-void').filter({ hasText: 'No close draw today: a holiday' }).waitFor();
    // Read after the console has confirmed the void: 850 + 100 = 950. The stake stays in the
    // running total although it was refunded.
    assert.equal(await balanceOf(playerToken), 950);
    const home = new HomePage(phone);
    // The first journey left the phone on the wallet with ₹1425 showing. Going to another tab and
    // back has the wallet opened again before its balance is checked.
    await home.openTab('HomeTab');
    await home.openTab('Wallet');
    await new WalletPage(phone).balance.filter({ hasText: '₹950' }).waitFor();
  });

  journey('an admin adding a market whose bets end after its draw sees the rule named', async () => {
    current = admin;
    await admin.goto('/');
    await admin.getByTestId('pending-deposits-count').waitFor();
    await assertAccessible(admin, "the admin's dashboard");
    await admin.goto('/markets');
    await assertAccessible(admin, 'the markets page');
    // The open pair is in order, 20:50 before 21:00, while the close pair is not, 23:30 after
    // 23:00. That way the refusal can only be about the close times.
    const form = admin.getByRole('form', { name: 'Add a market' });
    await form.getByLabel('Name').fill('Late Night');
    await form.getByLabel('Open bets end').fill('20:50');
    await form.getByLabel('Open draw').fill('21:00');
    await form.getByLabel('Close bets end').fill('23:30');
    await form.getByLabel('Close draw').fill('23:00');
    await form.getByRole('button', { name: 'Add the market' }).click();
    await admin
      .getByTestId('market-problems')
      .getByText('Close bets must end at or before the close draw: bets end 23:30, draw at 23:00')
      .waitFor();
    await assertAccessible(admin, 'the markets page with a refused market');

    // Only the one time is typed again, so the refused form must have come back with the name and
    // the other times still filled in. 22:50 lies before the 23:00 draw and is accepted.
    await admin.getByRole('form', { name: 'Add a market' }).getByLabel('Close bets end').fill('22:50');
    await admin.getByRole('button', { name: 'Add the market' }).click();
    await admin.getByRole('status').filter({ hasText: 'Added:' }).waitFor();
    // Later journeys bet on this market. At noon its open bets, which end at 20:50, are still
    // being taken.
    await admin.getByRole('heading', { level: 1, name: 'Late Night' }).waitFor();
    await assertAccessible(admin, "a market's page");
  });

  journey("an admin's lower stake limit refuses a player's bet above it", async () => {
    current = admin;
    await admin.goto('/limits');
    await assertAccessible(admin, 'the limits page');
    const row = admin.locator('tr[data-limit="single_digit"]');
    // The limit is set per game, so this changes single digit bets and the later single pana bet
    // is not what it is about.
    await row.locator('input[name="max"]').fill('200');
    await row.getByRole('button', { name: 'Set' }).click();
    await admin.getByRole('status').filter({ hasText: 'Single Digit bets now take at most ₹200' }).waitFor();
    await admin
      .locator('tr[data-limit="single_digit"] [data-testid="limit-value"]')
      .filter({ hasText: '₹200' })
      .waitFor();

    // Sent with placeBet and not with bet, because a refusal is expected and its ₹300 must stay
    // out of the running total.
    const refused = await placeBet(playerToken, {
      market: 'Late Night',
      game: 'single_digit',
      session: 'open',
      number: '5',
      amount: 300,
    });
    // Accepts any 4xx status. What matters is that the request was refused as such and did not end
    // in a server error; the text checked next must name the limit.
    assert.ok(refused.status >= 400 && refused.status < 500, String(refused.status));
    assert.match((await refusalOf(refused)).detail, /₹200/);
    // A stake of exactly the limit is allowed, which shows the bound is inclusive.
    await bet(playerToken, {
      market: 'Late Night',
      game: 'single_digit',
      session: 'open',
      number: '5',
      amount: 200,
    });
    // 950 - 200 = 750. The refused ₹300 has taken nothing, and this is the player's balance up to
    // the report.
    assert.equal(await balanceOf(playerToken), 750);
  });

  journey("an admin's notification shows in the player's inbox", async () => {
    current = admin;
    await admin.goto('/notifications');
    await assertAccessible(admin, 'the notifications page');
    await admin.locator('#field-player').fill(PLAYER.email);
    await admin.locator('#field-type').selectOption('promo');
    await admin.locator('#field-title').fill('Weekend bonus');
    await admin.locator('#field-message').fill('Deposit today and get 5% extra.');
    await admin.getByRole('button', { name: 'Preview' }).click();
    await admin.getByTestId('notice-title').filter({ hasText: 'Weekend bonus' }).waitFor();
    // The recipient was entered by e-mail, and the preview must resolve it to the player's name
    // before anything is sent.
    assert.match(await admin.getByTestId('notice-recipients').innerText(), /Meera Iyer/);
    await assertAccessible(admin, "a notification's preview");
    // Sending is a separate step after the preview, so the inbox check below depends on this
    // click.
    await admin.getByRole('button', { name: 'Send it' }).click();
    await admin.getByRole('status').filter({ hasText: 'Sent:' }).waitFor();

    current = phone;
    const home = new HomePage(phone);
    await home.openTab('HomeTab');
    await home.tapToOpenPage(home.byTestId('notifications-button'));
    const inbox = new NotificationsPage(phone);
    await inbox.waitUntilShown();
    await inbox.card('Weekend bonus').waitFor();
    await inbox.back();
  });

  // Declared outside the journey that fills it because the report journey needs the amount after
  // the account has been anonymised.
  let leaverBalance = 0;

  journey("an anonymised player cannot sign in, and the day's report still counts their bets", async () => {
    const token = await server.signInPlayer(LEAVER.email, LEAVER.name);
    await server.admin('wallet', 'credit', LEAVER.email, '500', 'Opening balance');
    // Uses the other player's token, but goes through the same helper, so its ₹20 joins the day's
    // total. It leaves 500 - 20 = 480.
    await bet(token, {
      market: 'Late Night',
      game: 'single_pana',
      session: 'open',
      number: '128',
      amount: 20,
    });
    leaverBalance = await balanceOf(token);
    assert.equal(leaverBalance, 480);
    // The request puts the player on the deletions page; the admin's steps below start from that
    // row.
    await server.api('POST', '/auth/deletion-request', {}, token);

    current = admin;
    await admin.goto('/deletions');
    await assertAccessible(admin, 'the deletion requests page');
    // The row is found by the e-mail address, which is among the data about to be removed, so it
    // is looked up before the removal.
    await admin
      .locator('tr', { hasText: LEAVER.email })
      .getByRole('link', { name: 'Anonymise the player…' })
      .click();
    const removed = admin.getByTestId('anonymise-removed');
    await removed.getByText('their e-mail address').waitFor();
    await assertAccessible(admin, 'the anonymise confirmation');
    // Money and a pending bet remain: they stay in the accounts, which the operator confirms.
    await admin.getByLabel(/Anonymise although money or pending bets remain/).check();
    await admin.getByRole('button', { name: 'Remove the personal data' }).click();
    await admin.getByRole('status').filter({ hasText: 'Anonymised:' }).waitFor();

    // Tries the same e-mail and name that signed in at the start of this journey, and a 4xx
    // refusal is expected now.
    const refusal = await server.signInRefusal(LEAVER.email, LEAVER.name);
    assert.ok(refusal.status >= 400 && refusal.status < 500, JSON.stringify(refusal));

    await admin.goto(`/reports?date=${TODAY}`);
    await assertAccessible(admin, 'the report page');
    const lateNight = admin.locator('table[data-market="Late Night"]');
    const pana = await lateNight.locator('tbody tr').filter({ hasText: 'Single Pana' }).innerText();
    // The pana bet belongs to the anonymised player alone, so seeing its ₹20 here shows the bet
    // outlived the personal data.
    assert.match(pana, /Single Pana\s+1\s+1\s+₹20/);
  });

  journey("a day's report downloads as CSV whose totals equal the ledger's", async () => {
    current = admin;
    await admin.goto(`/reports?date=${TODAY}`);
    // The wait for the download is registered before the click, so a quick one is not missed.
    const [download] = await Promise.all([
      admin.waitForEvent('download'),
      admin.getByRole('link', { name: 'Download this report as CSV' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), `zenvaro-report-${TODAY}.csv`);
    // Resolves once the download has finished, so the file can be read in one go.
    const path = await download.path();
    // A plain split on line ends and commas. It relies on the report having no cell with a comma
    // or a line break in it, as either would shift the columns.
    const rows = readFileSync(path, 'utf8')
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    const header = rows[0]!;
    // Finds the first row by section, item and, if given, market, then takes the amount from the
    // column with the named heading. A missing row stops with the whole table in the message; a
    // missing heading gives NaN, which fails the comparison.
    const cell = (section: string, item: string, column: string, market?: string): number => {
      const row = rows.find(
        (r) => r[1] === section && r[3] === item && (market === undefined || r[2] === market),
      );
      assert.ok(row, `${section} / ${item} in ${JSON.stringify(rows)}`);
      // Rupees are turned into whole paise and rounded, so that decimal fractions cannot upset the
      // exact comparisons.
      return Math.round(Number(row[header.indexOf(column)]) * 100);
    };
    // Every stake placed today, and the void's refund.
    assert.equal(cell('Draws', 'All games', 'Staked (Rs)', 'All markets'), stakedPaise);
    // 100_00 is ₹100 written in paise, the stake of the voided close draw.
    assert.equal(cell('Draws', 'All games', 'Refunded (Rs)', 'All markets'), 100_00);
    // The players' balances at the day's end: both wallets, the anonymised one kept in the accounts.
    const closing = cell('Players balance', 'At the end of the day', 'Amount (Rs)');
    // 750 + 480 = 1230 rupees, or 123000 paise. The second balance was read before the
    // anonymising, so this also shows that the money stayed in the accounts.
    assert.equal(closing, (await balanceOf(playerToken)) * 100 + leaverBalance * 100);
    const opening = cell('Players balance', 'At the start of the day', 'Amount (Rs)');
    // Movements carry their sign, so a plain sum gives the day's net change. Each row is rounded
    // to paise before adding, which keeps the sum exact.
    const moved = rows
      .filter((r) => r[1] === 'Ledger movement')
      .reduce((n, r) => n + Math.round(Number(r[header.indexOf('Amount (Rs)')]) * 100), 0);
    // From an opening of zero, the credits of 1500 less 370 staked plus 100 refunded make 1230;
    // the ₹475 paid and taken back cancels out.
    assert.equal(opening + moved, closing);
    // And the ledger agrees with every wallet.
    const check = await server.admin('ledger', 'check');
    // The command's output is also the failure message, so a mismatch shows what the check
    // printed.
    assert.match(check, /all \d+ wallet\(s\) match their ledger/, check);
  });
});
