/*
 * Checks what surrounds the app's pages: the served HTML, the loading order, the manifest, the tab
 * titles and the offline reload. Static facts are read with `fetch` and picked apart by `tags` and
 * `pngSize`, without running the page. Behaviour is then observed in a browser, where each journey
 * that needs one calls `open` for a new context, so caches and service workers don't carry over.
 * The setup keeps the market's id for the chart address used in the last journey.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page, Response } from 'playwright-core';

import { ChartPage } from '../pages/ChartPage.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { PannaGamePage } from '../pages/PannaGamePages.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026: Lotus Day takes bets. */
const NOW = '2026-12-19T06:30:00.000Z';
const PLAYER = { email: 'meera.iyer@example.test', name: 'Meera Iyer' };
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;

/** The width and height a PNG file declares. */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // byte 16 and the height at byte 20, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The attributes of each tag `name` of `html` whose attributes match `filter`. */
function tags(html: string, name: string, filter: RegExp = /./): Record<string, string>[] {
  // Reads `<script src="/a.js" defer>` as `{ src: '/a.js', defer: '' }`: names are lowercased and
  // an attribute without a value becomes an empty string, so test for it with `in`. The default
  // filter needs at least one character, so a bare tag is left out. Only double-quoted values are
  // understood, and a `>` inside a value would end the tag early.
  return [...html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'gi'))]
    .map((m) => m[1] ?? '')
    .filter((attributes) => filter.test(attributes))
    .map((attributes) =>
      Object.fromEntries(
        [...attributes.matchAll(/([a-zA-Z-]+)(?:="([^"]*)")?/g)].map((a) => [
          a[1]!.toLowerCase(),
          a[2] ?? '',
        ]),
      ),
    );
}

browserSuite('The web app shell', (suite) => {
  let server: TestServer;
  let marketId = '';
  const contexts: BrowserContext[] = [];
  // The page opened last. It stays undefined in journeys that only fetch, and `journeysOf` reads
  // it through a function to get the current one.
  let shown: Page | undefined;
  const { journey } = journeysOf('webShell', () => shown);
  const open = async (): Promise<Page> => {
    const context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    contexts.push(context);
    shown = await context.newPage();
    return shown;
  };

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'webShell' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    const token = await server.signInPlayer(PLAYER.email, PLAYER.name);
    const markets = (await server.api('GET', '/markets/with-results', undefined, token)) as { id: string }[];
    // This server has a single market, so the first entry is the one just added.
    marketId = markets[0]!.id;
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await server?.dispose();
  });

  journey('the page draws the splash and asks for its fonts before its script runs', async () => {
    // The HTML as the server sends it, before any script has changed it.
    const html = await (await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } })).text();

    const [splashIcon, ...otherImages] = tags(html, 'img');
    assert.equal(otherImages.length, 0);
    assert.equal(splashIcon?.src, '/splash-icon.png');
    assert.equal(splashIcon?.width, '120');
    assert.equal(splashIcon?.height, '120');
    assert.equal(splashIcon?.fetchpriority, 'high');
    const icon = Buffer.from(await (await fetch(`${server.baseUrl}/splash-icon.png`)).arrayBuffer());
    // Twice the 120 pixels it is drawn at, so it stays sharp on screens with two device pixels to
    // a CSS pixel.
    assert.deepEqual(pngSize(icon), { width: 240, height: 240 });
    // The splash comes before the script, which only follows at the end of the body.
    assert.ok(html.indexOf('id="splash"') < html.indexOf('<script'));

    const preloads = tags(html, 'link', /as="font"/);
    // Takes the part between `Roboto_` and the next dot, so `Roboto_700Bold.woff2` gives
    // `700Bold`. Sorting makes the order of the links irrelevant.
    assert.deepEqual(preloads.map((link) => /Roboto_(\w+?)\./.exec(link.href ?? '')?.[1]).sort(), [
      '400Regular',
      '600SemiBold',
      '700Bold',
    ]);
    for (const link of preloads) {
      assert.equal(link.as, 'font');
      assert.equal(link.type, 'font/woff2');
      // Browsers fetch fonts in anonymous CORS mode. A preload without this attribute would not be
      // reused, and the font would be downloaded twice.
      assert.ok('crossorigin' in link);
      const font = await fetch(server.baseUrl + link.href);
      assert.equal(font.status, 200, link.href);
    }

    const [viewport] = tags(html, 'meta', /name="viewport"/);
    assert.equal(viewport?.content, 'width=device-width, initial-scale=1');
    assert.ok(!/httpequiv/i.test(html));
    assert.ok((tags(html, 'meta', /name="description"/)[0]?.content ?? '').length > 40);
    // The first page's scripts, fetched from the start and run by the page once the splash is
    // drawn: the signed-in pages come in a file of their own, later.
    const scripts = tags(html, 'link', /as="script"/).map((link) => link.href ?? '');
    // `every` passes on an empty list, so the length is checked first.
    assert.ok(scripts.length > 0 && scripts.every((src) => !src.includes('signedInPages')), scripts.join());
    // The page's one script tag is the small file that starts them.
    const [start, ...otherScripts] = tags(html, 'script');
    assert.equal(otherScripts.length, 0);
    assert.match(start?.src ?? '', /\/app-start-[0-9a-f]{32}\.js$/);
    const startCode = await (await fetch(server.baseUrl + start!.src)).text();
    // The paths are looked for as quoted JSON strings, the form in which the start file carries
    // them.
    for (const src of scripts) assert.ok(startCode.includes(JSON.stringify(src)), src);

    const page = await open();
    // When the splash's icon is first on screen (the page's largest paint), and when the first of
    // the app's scripts (all but the one that starts them) is put into the page.
    await page.addInitScript(() => {
      // −1 means not seen yet, which keeps a real time of 0 distinct. The object is put on
      // `window` so that the test can read it after the page has loaded.
      const seen = { iconPaintedAt: -1, scriptAddedAt: -1 };
      Object.assign(window, { splashOrder: seen });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          // Counts only the image inside the splash, and only its first report, so a later and
          // larger paint by the app can't replace the time.
          if (
            entry.element?.closest('#splash') &&
            entry.element.tagName === 'IMG' &&
            seen.iconPaintedAt < 0
          ) {
            seen.iconPaintedAt = entry.startTime;
          }
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new MutationObserver((changes) => {
        // The first batch with an app script decides; scripts added later, such as the signed-in
        // pages' file, must not move the time.
        if (seen.scriptAddedAt >= 0) return;
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            // Passes over inline scripts, which have no `src`, and the start file, whose tag is in
            // the HTML from the beginning.
            if (node instanceof HTMLScriptElement && node.src !== '' && !node.src.includes('/app-start-')) {
              seen.scriptAddedAt = performance.now();
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The splash's icon comes late, as over a slow network, so that a script run ahead of it shows.
    await page.route('**/splash-icon.png', async (route) => {
      // Half a second is added to the icon alone. A script that didn't wait for the splash would
      // be added well within that time and fail the comparison below.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    // Both listeners are attached before `goto`, as requests made earlier than a listener would be
    // missed.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    const sent: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') sent.push(response);
    });
    await page.goto('/');
    await new LoginPage(page).waitUntilShown();
    const order = await page.evaluate(
      () =>
        (window as unknown as { splashOrder: { iconPaintedAt: number; scriptAddedAt: number } }).splashOrder,
    );
    // Checked before the comparison, because an icon never reported leaves −1, which any script
    // time would exceed.
    assert.ok(order.iconPaintedAt >= 0, "the splash's icon is the page's largest paint");
    assert.ok(
      order.scriptAddedAt > order.iconPaintedAt,
      `the app's script starts after the splash is drawn: ${JSON.stringify(order)}`,
    );
    assert.equal(await page.locator('#splash').count(), 0, 'the splash goes once the app has drawn');
    assert.equal(await page.title(), 'Sign in · Zenvaro');
    // The Google "G" of the button comes with the app: nothing is asked of another site.
    const elsewhere = requests.filter((url) => new URL(url).origin !== server.baseUrl);
    assert.deepEqual(elsewhere, []);
    const logo = page.getByTestId('google-logo');
    await logo.waitFor();
    // The fallback must be absent too: the logo has to be the real one, not its substitute.
    assert.equal(await page.getByTestId('google-logo-fallback').count(), 0);

    // What the login page's scripts weigh as they travel (brotli), the signed-in pages' file
    // (fetched while the page idles) apart.
    const weights = await Promise.all(
      sent.map(async (response) => {
        // Asserted for each script received so far, since one sent uncompressed would make the
        // weights meaningless.
        assert.equal(await response.headerValue('content-encoding'), 'br', response.url());
        return [response.url(), (await response.request().sizes()).responseBodySize] as const;
      }),
    );
    // Adds the bytes of the matching scripts and converts them to KiB: 2048 and 1024 bytes give 3.
    const total = (pick: (url: string) => boolean) =>
      weights.filter(([url]) => pick(url)).reduce((sum, [, bytes]) => sum + bytes, 0) / 1024;
    // Response addresses are absolute while the preloads hold paths, hence the match on the
    // ending.
    const firstPage = total((url) => scripts.some((src) => url.endsWith(src)));
    // Takes in whatever was not preloaded, so the small start file is counted here too.
    const later = total((url) => !scripts.some((src) => url.endsWith(src)));
    // Sets no size limit: the weights are printed for information, and this only guards against
    // having matched no script.
    assert.ok(firstPage > 0);
    console.log(
      `Login page scripts: ${firstPage.toFixed(1)} KiB brotli; fetched later: ${later.toFixed(1)} KiB`,
    );
  });

  journey('the manifest names the installed app and its icons', async () => {
    const html = await (await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } })).text();
    const [link] = tags(html, 'link', /rel="manifest"/);
    assert.equal(link?.href, '/manifest.webmanifest');
    const reply = await fetch(`${server.baseUrl}${link.href}`);
    // Anchored at the start only, which leaves room for a charset after the type.
    assert.match(reply.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await reply.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Zenvaro');
    assert.equal(manifest.short_name, 'Zenvaro');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.theme_color, '#1E88E5');
    assert.equal(manifest.background_color, '#FFFFFF');
    // Size and purpose joined into one string and sorted, so the manifest may list its icons in
    // any order.
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort();
    assert.deepEqual(icons, ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(server.baseUrl + icon.src)).arrayBuffer());
      // `512x512` becomes 512 and 512, compared with the size in the PNG's own header, so a
      // manifest that declares a wrong size fails.
      const [width, height] = icon.sizes.split('x').map(Number);
      assert.deepEqual(pngSize(png), { width, height }, icon.src);
      assert.equal(icon.type, 'image/png');
    }
  });

  journey("each page names itself in the browser's tab", async () => {
    const page = await open();
    const home = await signIn(page, PLAYER, { markets: 1 });
    // The title may change shortly after the page is drawn. A timeout here is swallowed on
    // purpose, so that the assertion below fails with the actual title.
    await page.waitForFunction(() => document.title === 'Home · Zenvaro').catch(() => undefined);
    assert.equal(await page.title(), 'Home · Zenvaro');
    await home.play(MARKET.name);
    const chooser = new GameCategoryPage(page);
    await chooser.waitUntilShown();
    assert.equal(await page.title(), 'Select Game · Zenvaro');
    const game = new PannaGamePage(page, 'single_panna');
    await chooser.tapToOpenPage(page.getByTestId(`game-card-${game.gameId}`));
    await game.waitUntilShown();
    assert.equal(await page.title(), 'Single Panna · Zenvaro');
    // Two steps back, from the game to the chooser and on to the home page, to show that the title
    // follows the way back as well.
    await game.back();
    await chooser.back();
    await new HomePage(page).waitUntilShown();
    assert.equal(await page.title(), 'Home · Zenvaro');
  });

  journey('a reload without a connection shows the app\'s own "No internet connection"', async () => {
    const page = await open();
    // Opened by its address without signing in, so the chart must be reachable on its own.
    await page.goto(`/charts/${marketId}`);
    const chart = new ChartPage(page);
    await chart.waitUntilShown();
    // The service worker has kept the app's files once it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active can remain outside its control. This reload is
    // served with the worker ready, and the check below confirms that it has taken over.
    await page.reload();
    await chart.waitUntilShown();
    assert.ok(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the worker controls the page',
    );

    await page.context().setOffline(true);
    // With the network cut, the document and scripts can only come from what the worker kept.
    // Without them the browser would show its own error page, and the app's message would never
    // appear.
    await page.reload();
    // `first` because the text may stand in more than one place, and a locator with several
    // matches is refused by `waitFor`.
    await page.getByText('No internet connection').first().waitFor();
    assert.equal(await page.title(), 'Chart · Zenvaro');

    await page.context().setOffline(false);
    // The connection has to be back before the tap. There is no reload, so the page must recover
    // by itself.
    await page.getByRole('button', { name: 'Retry' }).first().click();
    // The market's name is in the heading only after its data has come from the server, which
    // proves that the retry really fetched it.
    await chart.title.filter({ hasText: `${MARKET.name} Chart` }).waitFor();
  });
});
