/**
 * The icon fonts ship only the icons listed in iconGlyphs.json; an icon missing from the list would
 * draw nothing. These tests read the app's sources (and those of the widgets that draw icons of
 * their own) for icon names and hold them against the list and the cut fonts' glyph maps.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import robotoSubset from '../../assets/fonts/Roboto.json';
import iconGlyphs from './iconGlyphs.json';

type Family = 'MaterialIcons' | 'MaterialCommunityIcons';
const FAMILIES: readonly Family[] = ['MaterialIcons', 'MaterialCommunityIcons'];

const appDir = join(__dirname, '..', '..');
const vectorIcons = dirname(require.resolve('@expo/vector-icons/package.json'));
const fullGlyphMap = (family: Family): Record<string, number> =>
  JSON.parse(
    readFileSync(
      join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', `${family}.json`),
      'utf8',
    ),
  ) as Record<string, number>;
const FULL: Record<Family, Record<string, number>> = {
  MaterialIcons: fullGlyphMap('MaterialIcons'),
  MaterialCommunityIcons: fullGlyphMap('MaterialCommunityIcons'),
};
const listed = (family: Family): Set<string> =>
  new Set(Object.values(iconGlyphs[family] as Record<string, string[]>).flat());

/**
 * Words the app's sources use that happen to be icon names but are no icons: a play's or payment's
 * status, a platform, and accessibility roles.
 */
const NOT_ICONS = new Set(['pending', 'web', 'radio', 'link']);

/** The source with comments, module names, accessibility roles and widget modes left out. */
function codeOf(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|\s)\/\/.*$/gm, '$1')
    .replace(/\bfrom\s+(['"])[^'"]*\1/g, '')
    .replace(/\b(require|import|jest\.mock)\(\s*(['"])[^'"]*\2/g, '')
    .replace(/\b(accessibilityRole|role|mode)=(['"])[^'"]*\2/g, '');
}

/**
 * The icon names a source file may draw, by family: in a file that uses an icon family, every string
 * literal that is one of the family's names (tables, ternaries and function arguments included);
 * in a file that uses neither, the literals given to an `icon` prop or field (for the app's own
 * components that take an icon name).
 */
export function iconNamesIn(
  source: string,
  full: Record<Family, Record<string, number>>,
): { family: Family | 'either'; name: string }[] {
  const uses = FAMILIES.filter((family) => new RegExp(`@expo/vector-icons/${family}['"]`).test(source));
  const code = codeOf(source);
  const found: { family: Family | 'either'; name: string }[] = [];
  if (uses.length === 0) {
    for (const match of code.matchAll(/\bicon\s*[=:]\s*\{?\s*(['"])([a-z0-9-]+)\1/g)) {
      const name = match[2]!;
      if (FAMILIES.some((family) => Object.hasOwn(full[family], name)))
        found.push({ family: 'either', name });
    }
    return found;
  }
  for (const match of code.matchAll(/(['"])([a-z0-9][a-z0-9-]*)\1/g)) {
    const name = match[2]!;
    const families = uses.filter((family) => Object.hasOwn(full[family], name));
    if (families.length === 1) found.push({ family: families[0]!, name });
    else if (families.length > 1) found.push({ family: 'either', name });
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** "file: name (family)" for every icon name a source draws that the list lacks. */
function unlisted(files: string[], lists: Record<Family, Set<string>>): string[] {
  const missing: string[] = [];
  for (const file of files) {
    for (const { family, name } of iconNamesIn(readFileSync(file, 'utf8'), FULL)) {
      if (NOT_ICONS.has(name)) continue;
      const isListed =
        family === 'either' ? FAMILIES.some((f) => lists[f].has(name)) : lists[family].has(name);
      if (!isListed) missing.push(`${relative(appDir, file)}: ${name} (${family})`);
    }
  }
  return [...new Set(missing)];
}

describe('the icons the app draws', () => {
  it('are all in iconGlyphs.json, so the cut fonts have them', () => {
    const lists = {
      MaterialIcons: listed('MaterialIcons'),
      MaterialCommunityIcons: listed('MaterialCommunityIcons'),
    };
    expect(unlisted(sourceFiles(join(appDir, 'src')), lists)).toEqual([]);
  });

  it.each([
    ['an icon component', `<MaterialIcons name="zoom-in" size={2} />`, 'zoom-in'],
    ['a ternary', `<MaterialIcons name={isOpen ? 'expand-less' : 'zoom-in'} />`, 'zoom-in'],
    ['a table of names', `const ICONS = { a: 'zoom-in' as keyof typeof MaterialIcons.glyphMap };`, 'zoom-in'],
    ['a function argument', `{_buildItem('zoom-in', 'Zoom')}`, 'zoom-in'],
  ])('finds a new icon in %s', (_shape, line, name) => {
    const source = `import MaterialIcons from '@expo/vector-icons/MaterialIcons';\n${line}\n`;
    expect(iconNamesIn(source, FULL)).toContainEqual({ family: 'MaterialIcons', name });
  });

  it('finds names given to an icon prop in a file that uses no icon family', () => {
    const source = `import { DialogTitle } from './DialogParts';\n<DialogTitle icon="zoom-in" title="Zoom" />`;
    expect(iconNamesIn(source, FULL)).toEqual([{ family: 'either', name: 'zoom-in' }]);
  });

  it('leaves out module names, comments, roles, modes and names of the other family', () => {
    const source = [
      `import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';`,
      `import { x } from 'magnify';`,
      `// draws "magnify-plus" later`,
      `/** "magnify-minus" */`,
      `<Pressable accessibilityRole="menu" />`,
      `<Button mode="text">Retry</Button>`,
      `const shown = 'account-balance-wallet';`,
    ].join('\n');
    expect(iconNamesIn(source, FULL)).toEqual([]);
  });

  it('come from widgets whose own icons the list was checked against', () => {
    // react-native-paper's widgets draw some icons of their own (a checkbox its tick, a back
    // button its arrow); these are the ones the app uses, checked to draw none it does not give
    // them, and the date picker, whose icons the next test reads. A widget new to the app needs
    // the same look: its icons go into iconGlyphs.json, then it goes here.
    const CHECKED: Record<string, readonly string[]> = {
      'react-native-paper': [
        'ActivityIndicator',
        'Appbar',
        'Button',
        'Dialog',
        'IconButton',
        'MD3LightTheme',
        'MD3Theme',
        'PaperProvider',
        'Portal',
        'Snackbar',
        'TextInput',
        'ThemeProvider',
        'configureFonts',
        'useTheme',
      ],
      'react-native-paper-dates': ['DatePickerModal', 'en', 'registerTranslation'],
    };
    const unchecked = new Set<string>();
    for (const file of sourceFiles(join(appDir, 'src'))) {
      const source = readFileSync(file, 'utf8');
      for (const match of source.matchAll(
        /import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'(react-native-paper(?:-dates)?)'/g,
      )) {
        for (const item of match[1]!.split(',')) {
          const name = item
            .replace(/^\s*type\s+/, '')
            .split(/\s+as\s+/)[0]!
            .trim();
          if (name && !CHECKED[match[2]!]!.includes(name))
            unchecked.add(`${relative(appDir, file)}: ${name}`);
        }
      }
    }
    expect([...unchecked]).toEqual([]);
  });

  it("include what the date picker's own icons draw", () => {
    // The parts of react-native-paper-dates the app's single-date picker shows.
    const dates = dirname(require.resolve('react-native-paper-dates/package.json'));
    const files = [
      'DatePickerModalHeader.tsx',
      'DatePickerModalContentHeader.tsx',
      'CalendarHeader.tsx',
      'Month.tsx',
      'YearPicker.tsx',
      'CalendarEdit.tsx',
    ].map((name) => join(dates, 'src', 'Date', name));
    const names = new Set<string>();
    for (const file of files) {
      const code = codeOf(readFileSync(file, 'utf8'));
      for (const match of code.matchAll(/(['"])([a-z0-9][a-z0-9-]*)\1/g)) {
        if (Object.hasOwn(FULL.MaterialCommunityIcons, match[2]!)) names.add(match[2]!);
      }
    }
    // Words these files use that are no icons: a keyboard type, the "more" label, a text role.
    for (const word of ['numeric', 'more', 'text']) names.delete(word);
    expect([...names].sort()).toEqual(
      [...iconGlyphs.MaterialCommunityIcons['react-native-paper-dates']].sort(),
    );
  });
});

describe('the cut icon fonts', () => {
  it.each(FAMILIES)(
    '%s: the glyph map holds exactly the listed icons, at the full font\u2019s code points (else run `npm run fonts -w app`)',
    (family) => {
      const cut = JSON.parse(
        readFileSync(join(appDir, 'assets', 'fonts', `${family}.json`), 'utf8'),
      ) as Record<string, number>;
      expect(Object.keys(cut).sort()).toEqual([...listed(family)].sort());
      for (const [name, codePoint] of Object.entries(cut))
        expect([name, codePoint]).toEqual([name, FULL[family][name]]);
    },
  );

  it('draw through the icon components the app imports', () => {
    render(
      <>
        <MaterialIcons name="close" size={20} testID="close" />
        <MaterialCommunityIcons name="chevron-left" size={20} testID="chevron" />
      </>,
    );
    expect(screen.getByTestId('close')).toHaveTextContent(String.fromCodePoint(FULL.MaterialIcons.close!));
    expect(screen.getByTestId('close')).toHaveStyle({ fontFamily: 'app-material-icons' });
    expect(screen.getByTestId('chevron')).toHaveTextContent(
      String.fromCodePoint(FULL.MaterialCommunityIcons['chevron-left']!),
    );
    expect(screen.getByTestId('chevron')).toHaveStyle({ fontFamily: 'app-material-community-icons' });
  });
});

describe("the browser's Roboto", () => {
  it("has every character the app's own texts use (else run `npm run fonts -w app`)", () => {
    const blocks = robotoSubset.blocks.map(({ first, last }) => [
      parseInt(first.slice(2), 16),
      parseInt(last.slice(2), 16),
    ]);
    const kept = (char: string) => {
      const codePoint = char.codePointAt(0)!;
      return (
        blocks.some(([a, b]) => codePoint >= a! && codePoint <= b!) ||
        robotoSubset.fromAppTexts.includes(char)
      );
    };
    const missing = new Set<string>();
    for (const file of sourceFiles(join(appDir, 'src'))) {
      for (const char of readFileSync(file, 'utf8'))
        if (char.codePointAt(0)! > 0x7e && !kept(char)) missing.add(char);
    }
    expect([...missing]).toEqual([]);
  });
});
