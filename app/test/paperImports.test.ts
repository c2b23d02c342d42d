/**
 * The browser build's rewrite of react-native-paper imports (babel/paperImports.js, named in
 * babel.config.js for the web only): every name the app imports goes to the file that defines it,
 * so that no import of the toolkit's index (which names every component) is left in a bundle.
 */
import { transformSync, type TransformCaller } from '@babel/core';
import { join } from 'node:path';

const appDir = join(__dirname, '..');

/** What Metro tells Babel of a build: the platform decides whether the rewrite applies. */
interface MetroCaller extends TransformCaller {
  bundler: 'metro';
  platform: 'web' | 'android';
}

/** The import sources of `code` once transformed as Metro does for `platform`. */
function importsOf(code: string, platform: 'web' | 'android'): string[] {
  const caller: MetroCaller = { name: 'metro', bundler: 'metro', platform, supportsStaticESM: true };
  const out = transformSync(code, {
    filename: join(appDir, 'src/sample.tsx'),
    cwd: appDir,
    root: appDir,
    caller,
    babelrc: false,
    configFile: join(appDir, 'babel.config.js'),
  });
  return [...(out?.code ?? '').matchAll(/from\s*["']([^"']+)["']/g)].map((match) => match[1]!);
}

const PAPER_INDEX = /^react-native-paper(\/lib\/module\/index(\.js)?)?$/;

describe('react-native-paper imports in the browser build', () => {
  it.each([
    ['components', "import { Button, Portal } from 'react-native-paper';\nexport { Button, Portal };"],
    [
      'the themes, which the index passes on wholesale',
      "import { MD3LightTheme, configureFonts } from 'react-native-paper';\nexport const t = configureFonts({ config: {} }) && MD3LightTheme;",
    ],
    [
      'a type beside the values',
      "import { MD3LightTheme, type MD3Theme } from 'react-native-paper';\nexport const t: MD3Theme = MD3LightTheme;",
    ],
    [
      'types only',
      "import type { MD3Theme } from 'react-native-paper';\nexport let t: MD3Theme | null = null;",
    ],
  ])('%s: no import of the index is left', (_case, code) => {
    const sources = importsOf(code, 'web');
    expect(sources.filter((source) => PAPER_INDEX.test(source))).toEqual([]);
  });

  it('imports each name from the file that defines it', () => {
    expect(
      importsOf(
        "import { Button, MD3LightTheme, Portal } from 'react-native-paper';\nexport { Button, MD3LightTheme, Portal };",
        'web',
      ).sort(),
    ).toEqual([
      'react-native-paper/lib/module/components/Button/Button',
      'react-native-paper/lib/module/components/Portal/Portal',
      'react-native-paper/lib/module/styles/themes/v3/LightTheme',
    ]);
  });

  it('keeps a name the toolkit lists no file for on the index, so that nothing goes missing', () => {
    const sources = importsOf(
      "import { Button, NotAPaperName } from 'react-native-paper';\nexport { Button, NotAPaperName };",
      'web',
    );
    expect(sources).toContain('react-native-paper');
    expect(sources).toContain('react-native-paper/lib/module/components/Button/Button');
  });

  it("leaves the phone's bundle on the toolkit's index", () => {
    expect(importsOf("import { Button } from 'react-native-paper';\nexport { Button };", 'android')).toEqual([
      'react-native-paper',
    ]);
  });
});
