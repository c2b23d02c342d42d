/*
 * Drives the operator console in desktop windows against a real test server: setting up and
 * signing in operators, what a role may open, the refusal of a form without its token, and the
 * separation from the players' address. Each window comes from one helper that records its context
 * for clean-up and gathers the browser's content security policy messages in a shared list. The
 * journeys must run in order: the first sets up the admin that the third signs in again, and the
 * last asserts that the gathered list is empty. Pages are also run through an accessibility check
 * as they are visited.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  addOperator,
  completeSetup,
  seriousAxeViolations,
  signInToConsole,
  type ConsoleOperator,
} from '../pages/ConsolePages.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

browserSuite('The operator console', (suite) => {
  let server: TestServer;
  const contexts: BrowserContext[] = [];
  // Points at the window opened last; it stays undefined until the first journey opens one, which
  // is why its type allows that.
  let current: Page | undefined;
  const { journey } = journeysOf('console', () => current);
  /** What the content security policy refused on any page (nothing should be). */
  const refusedByPolicy: string[] = [];
  let admin: ConsoleOperator;

  // Gives each caller a context of its own, so cookies and sign-ins are not shared between the
  // windows of a journey. Relative paths in goto resolve against the console's address.
  async function newDesktop(): Promise<Page> {
    const context = await suite.browser.newContext({
      baseURL: server.consoleUrl,
      viewport: { width: 1280, height: 900 },
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
    });
    context.setDefaultTimeout(20_000);
    contexts.push(context);
    const page = await context.newPage();
    // The listener is attached before the page is handed out, so messages from its very first
    // navigation are caught too.
    page.on('console', (message) => {
      // A refusal does not fail the page that caused it. It is stored with that page's address and
      // reported by the last journey.
      if (/Content Security Policy/i.test(message.text()))
        refusedByPolicy.push(`${page.url()}: ${message.text()}`);
    });
    current = page;
    return page;
  }

  // Compares with an empty list, so a failure prints the violations themselves beside the page's
  // address.
  async function assertAccessible(page: Page, what: string): Promise<void> {
    const violations = await seriousAxeViolations(page);
    assert.deepEqual(violations, [], `${what} (${page.url()}): ${JSON.stringify(violations, null, 1)}`);
  }

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, name: 'console' });
  });

  after(async () => {
    // Contexts are closed before the server they talk to. If the set-up failed the list is empty
    // and the loop does nothing.
    for (const context of contexts) await context.close();
    await server?.dispose();
  });

  journey('an admin added from the command line sets up, signs in and opens every page', async () => {
    const page = await newDesktop();
    // Kept in the suite's variable because a later journey signs the same admin in from a fresh
    // window.
    admin = await addOperator(server, 'ravi', 'admin');
    assert.ok(admin.setupAddress.startsWith(`${server.consoleUrl}/setup/`), admin.setupAddress);

    await page.goto(admin.setupAddress);
    await assertAccessible(page, 'the set-up password page');
    await completeSetup(page, server, admin);
    await assertAccessible(page, 'the sign-in page');

    await signInToConsole(page, server, admin);
    assert.equal(await page.getByTestId('operator-role').textContent(), 'admin');
    // The heading is awaited before the accessibility check, so the check runs on the page meant
    // and not on one still loading.
    for (const [path, heading] of [
      ['/', 'Dashboard'],
      ['/sessions', 'Your sessions'],
      ['/operators', 'Operators'],
      ['/audit', 'Audit'],
    ] as const) {
      await page.goto(path);
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      await assertAccessible(page, heading);
    }
    // The audit trail holds the set-up and the sign-in, by name.
    const audit = page.getByTestId('audit');
    await audit.getByText('operator.setup').first().waitFor();
    await audit.getByText('operator.signin').first().waitFor();
  });

  journey('the set-up page shows its QR code and secret within the content security policy', async () => {
    const page = await newDesktop();
    const operator = await addOperator(server, 'neha', 'results');
    await page.goto(operator.setupAddress);
    // The form is filled by hand instead of through completeSetup, because this journey has to
    // stop at the code page and look at it. This operator's set-up is never finished here.
    await page.locator('#password').fill(operator.password);
    await page.locator('#repeat').fill(operator.password);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('totp-secret').waitFor();
    const qr = page.getByRole('img', { name: 'QR code of your second-factor secret' });
    // The box is null when the image is not visible, so that is tested before its size.
    const box = await qr.boundingBox();
    assert.ok(box && box.width > 100 && box.height > 100, `the QR code is drawn (${JSON.stringify(box)})`);
    await assertAccessible(page, 'the set-up code page');
    // A wrong code re-draws the form with its error.
    await page.locator('#code').fill('000000');
    await page.getByRole('button', { name: 'Finish set-up' }).click();
    await page.getByRole('alert').filter({ hasText: 'That code is not right' }).waitFor();
    await assertAccessible(page, 'the set-up page with an error');
  });

  journey('a cashier is refused the results page, and a form without its token is refused', async () => {
    const page = await newDesktop();
    const cashier = await addOperator(server, 'asha', 'cashier');
    await completeSetup(page, server, cashier);
    await signInToConsole(page, server, cashier);
    const nav = page.getByRole('navigation', { name: 'Sections' });
    assert.equal(
      await nav.getByRole('link', { name: 'Results' }).count(),
      0,
      'no Results link for a cashier',
    );
    // Finding this link shows that the section list itself is drawn, so the missing Results link
    // is not just an empty list.
    await nav.getByRole('link', { name: 'Deposits' }).waitFor();

    // The response is kept because the status matters as well as the page: a friendly refusal sent
    // with 200 would fail here. A null response fails too, as undefined is not 403.
    const refused = await page.goto('/results');
    assert.equal(refused?.status(), 403);
    await page.getByRole('heading', { level: 1, name: 'Not for your role' }).waitFor();
    await assertAccessible(page, 'the refused page');

    // The sign-out form, sent without its CSRF token, is refused and signs nobody out.
    await page.goto('/sessions');
    // Only the hidden field is taken out of the live page. The session cookie still goes with the
    // form, so the refusal can be put down to the missing token.
    await page.locator('form[action="/signout"] input[name="_csrf"]').evaluate((input) => input.remove());
    // The wait is registered before the click; started afterwards, it could miss a quick reply.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/signout')),
      page.getByRole('button', { name: 'Sign out' }).click(),
    ]);
    assert.equal(reply.status(), 403);
    await page.getByRole('heading', { level: 1, name: 'Form refused' }).waitFor();
    await assertAccessible(page, 'the refused form page');
    // Opening a signed-in page again shows that the session outlived the refused form.
    await page.goto('/sessions');
    await page.getByTestId('operator-name').filter({ hasText: 'asha' }).waitFor();

    // The admin's audit page shows the refusal under the cashier's name.
    const adminPage = await newDesktop();
    // This window has no session yet. The sign-in works because the first journey completed the
    // admin's set-up.
    await signInToConsole(adminPage, server, admin);
    // The query narrows the trail to page openings by the cashier, so the row read below can be
    // tied to the refused visit to the results page.
    await adminPage.goto('/audit?operator=asha&act=page.open');
    const row = adminPage.getByTestId('audit').locator('tbody tr').first();
    await row.getByText('refused').waitFor();
    assert.match((await row.textContent()) ?? '', /\/results/);
  });

  journey("the players' address answers none of the console's pages", async () => {
    for (const path of ['/signin', '/operators', '/console.css']) {
      // Sent from Node and not from a browser window, so no console cookie goes along and the 404
      // is what a stranger gets.
      const reply = await fetch(`${server.baseUrl}${path}`, { headers: { accept: 'application/json' } });
      assert.equal(reply.status, 404, path);
    }
    // The form's own method is tried as well, since a route can be absent for GET and still answer
    // POST.
    const signIn = await fetch(`${server.baseUrl}/signin`, { method: 'POST' });
    assert.equal(signIn.status, 404);
    // Judges what the windows of the journeys above collected. A journey added after this one
    // would not be covered by it.
    assert.deepEqual(refusedByPolicy, [], 'the content security policy refused nothing on the console');
  });
});
