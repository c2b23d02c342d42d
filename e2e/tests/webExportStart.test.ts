/**
 * The export step's start of the app's scripts (scripts/web-export.mjs): the page names its
 * scripts as preloads and runs them from a start file of its own, never from script tags the
 * browser could run ahead of the splash's first frame. No browser needed.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startScriptsAfterSplash } from '../../scripts/web-export.mjs';

/**
 * The order matters: the tests expect it unchanged in the preloads and in the start file. The last
 * name contains `a101`, which a later test replaces to imitate a changed build.
 */
const SCRIPTS = [
  '/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js',
  '/_expo/static/js/web/__common-33a1680f623ed4aeaed685a8d958f772.js',
  '/_expo/static/js/web/index-a1012292244b1c6aee80761460c189a9.js',
];

/** A page as `expo export` writes it: the splash, then the deferred script tags at the body's end. */
const exportedPage = (scripts: string[]) =>
  '<!doctype html><html><head><title>Zenvaro</title></head><body><div id="splash"><img src="/splash-icon.png"></div><div id="root"></div>' +
  scripts.map((src) => `<script src="${src}" defer></script>`).join('') +
  '\n</body></html>';

describe('the web export starts the app after the splash', () => {
  // One folder for the whole suite. Each test overwrites `index.html`, but start files from
  // earlier tests stay behind.
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'web-export-start-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('the scripts become preloads, run in their order by a start file named by its content', async () => {
    await writeFile(join(dir, 'index.html'), exportedPage(SCRIPTS));
    // Rewrites `index.html` in place, which is why the page is read again below.
    const { sources, start } = await startScriptsAfterSplash(dir);
    assert.deepEqual(sources, SCRIPTS);

    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    // Searches the head only, so a preload placed in the body would not count.
    const preloads = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="script"[^>]*>/g)].map(
      (match) => match[1],
    );
    assert.deepEqual(preloads, SCRIPTS);
    const scriptTags = [...html.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    // One tag in total: the original three deferred tags must be gone, not merely joined by a new
    // one.
    assert.deepEqual(scriptTags, [`<script src="${start}" defer>`]);
    assert.ok(html.indexOf('<script') > html.indexOf('id="root"'), 'the start file comes after the splash');

    const files = await readdir(join(dir, '_expo/static/js/web'));
    const [name, ...others] = files;
    // Holds only while this test runs first, as each differing start file written later adds to
    // the folder.
    assert.equal(others.length, 0);
    assert.match(name ?? '', /^app-start-[0-9a-f]{32}\.js$/);
    assert.equal(start, `/_expo/static/js/web/${name}`);
    const code = await readFile(join(dir, '_expo/static/js/web', name!), 'utf8');
    // The whole array in JSON form, so a changed order or a missing script fails here.
    assert.ok(code.includes(JSON.stringify(SCRIPTS)), 'the start file runs the scripts in their order');
  });

  test('other scripts make another start file', async () => {
    await writeFile(join(dir, 'index.html'), exportedPage(SCRIPTS));
    const first = await startScriptsAfterSplash(dir);
    // Leaves out the middle script and changes the last one's hash, so the start file's content
    // differs and with it the hash in its name.
    await writeFile(
      join(dir, 'index.html'),
      exportedPage([SCRIPTS[0]!, SCRIPTS[2]!.replace('a101', 'b202')]),
    );
    const second = await startScriptsAfterSplash(dir);
    assert.notEqual(first.start, second.start);
  });

  test('a page that names no script fails the build rather than start no app', async () => {
    await writeFile(join(dir, 'index.html'), exportedPage([]));
    await assert.rejects(startScriptsAfterSplash(dir), /names no script to start the app/);
  });
});
