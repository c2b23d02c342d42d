import type { Locator, Page } from 'playwright-core';

import type { HomeTabName } from './HomePage.ts';

/** A box on the page, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a piece of text fits the box it is drawn in. */
export interface TextFit {
  text: string;
  /** The lines the text takes. */
  lines: number;
  /** True when part of the text is hidden: cut off at the bottom or at the end. */
  isClipped: boolean;
}

/** The test ids of the five tab pages' roots. */
export const TAB_PAGE_IDS: Record<HomeTabName, string> = {
  HomeTab: 'home-tab',
  MyPlays: 'my-plays-screen',
  Wallet: 'wallet-screen',
  Results: 'results-screen',
  Profile: 'profile-screen',
};

/** The frame every page is drawn in: the app's column, the home screen's tab bar, the app's face. */
export class AppFrame {
  constructor(readonly page: Page) {}

  get column(): Locator {
    return this.page.getByTestId('app-column');
  }

  tab(tab: HomeTabName): Locator {
    return this.page.getByTestId(`tab-${tab}`);
  }

  /** The tab's label, the last text of its button. */
  tabLabel(tab: HomeTabName): Locator {
    return this.tab(tab).locator('div[dir="auto"]').last();
  }

  async box(locator: Locator): Promise<Box> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('the element is not drawn');
    return box;
  }

  /** How the text of `locator` fits its box. */
  async textFit(locator: Locator): Promise<TextFit> {
    return locator.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
      return {
        text: element.textContent ?? '',
        lines: tops.size,
        isClipped: element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth,
      };
    });
  }

  /**
   * Presses Tab `presses` times from the top of the page and returns, for each stop, the test id of
   * the tab page it lies in, "tab bar", "nothing" when the focus has left the page's controls (past
   * the last one), or "outside" for anything else.
   */
  async keyboardStops(presses: number): Promise<string[]> {
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const pageIds = Object.values(TAB_PAGE_IDS);
    const stops: string[] = [];
    this.outsideStops = [];
    for (let i = 0; i < presses; i++) {
      await this.page.keyboard.press('Tab');
      stops.push(
        await this.page.evaluate(
          `((ids) => {
            const focused = document.activeElement;
            if (!focused || focused === document.body) return 'nothing';
            if (focused.closest('[role="tablist"]') || focused.getAttribute('role') === 'tab') return 'tab bar';
            const page = ids.find((id) => focused.closest('[data-testid="' + id + '"]'));
            return page ?? 'outside';
          })(${JSON.stringify(pageIds)})`,
        ),
      );
      if (stops.at(-1) === 'outside') {
        this.outsideStops.push(
          await this.page.evaluate(() => {
            const focused = document.activeElement;
            return focused === null ? '' : focused.outerHTML.slice(0, 200);
          }),
        );
      }
    }
    return stops;
  }

  /** What the last `keyboardStops` found "outside", as the start of each element's markup. */
  outsideStops: string[] = [];

  /** The faces of the family `family` the page has loaded, by weight. */
  async loadedWeights(family: string): Promise<string[]> {
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Given as text: the test's DOM types know no iterable font set.
    return this.page.evaluate<string[]>(`(() => {
      const weights = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/"/g, '') === ${JSON.stringify(family)} && face.status === 'loaded') {
          weights.push(face.weight);
        }
      });
      return weights.sort();
    })()`);
  }

  /** The first family of the font stack `locator` is drawn in. */
  async fontFamily(locator: Locator): Promise<string> {
    const stack = await locator.evaluate((element) => getComputedStyle(element).fontFamily);
    return (stack.split(',')[0] ?? '').trim().replace(/"/g, '');
  }
}
