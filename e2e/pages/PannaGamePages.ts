import type { Locator, Page } from 'playwright-core';

import { BetGamePage } from './BetGamePage.ts';

/** The tiles of a panna selector (or the triple panna tiles) under `scope`. */
class PannaChoice {
  constructor(private readonly scope: Locator) {}

  cell(panna: string): Locator {
    return this.scope.getByTestId(`panna-cell-${panna}`);
  }

  async pick(panna: string): Promise<void> {
    await this.cell(panna).click();
  }

  /** The pannas shown, in order (a search hides the others). */
  async shown(): Promise<string[]> {
    const cells = this.scope.locator('[data-testid^="panna-cell-"]:visible');
    const ids = await cells.evaluateAll((elements) =>
      elements.map((e) => e.getAttribute('data-testid') ?? ''),
    );
    return ids.filter((id) => /^panna-cell-\d{3}$/.test(id)).map((id) => id.slice('panna-cell-'.length));
  }

  /** Scrolls the grid's area with the mouse wheel until `panna`'s tile is on screen. */
  async scrollTo(panna: string): Promise<void> {
    const area = this.scope.getByTestId('panna-scroll-area');
    await area.hover();
    for (let step = 0; step < 20 && !(await this.cell(panna).isVisible()); step += 1) {
      await area.page().mouse.wheel(0, 200);
    }
    await this.cell(panna).waitFor({ state: 'visible' });
  }

  async isSelected(panna: string): Promise<boolean> {
    return (await this.cell(panna).getAttribute('aria-checked')) === 'true';
  }
}

/** A panna game: single, double or triple panna ("single_panna", "double_panna", "triple_panna"). */
export class PannaGamePage extends BetGamePage {
  constructor(page: Page, gameId: 'single_panna' | 'double_panna' | 'triple_panna') {
    super(page, gameId);
  }

  get choice(): PannaChoice {
    return new PannaChoice(this.root);
  }

  /**
   * The page draws its choice, stake and button just after its first frame: shown means with
   * them, so that the accessibility check and what follows see them.
   */
  override async waitUntilShown(timeout?: number): Promise<void> {
    await this.placeBetButton.waitFor({ timeout });
    await super.waitUntilShown(timeout);
  }

  get searchField(): Locator {
    return this.root.getByTestId('search-field');
  }

  /** The "Selected: 127" box, shown while a panna is chosen. */
  get selection(): Locator {
    return this.root.getByTestId('panna-selection');
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
  }

  async pickSession(name: 'open' | 'close'): Promise<void> {
    await this.root.getByTestId(`session-${name}`).click();
  }
}

/** Half sangam: an option card, a panna kind, an open panna and a digit. */
export class HalfSangamPage extends BetGamePage {
  constructor(page: Page) {
    super(page, 'half_sangam');
  }

  get choice(): PannaChoice {
    return new PannaChoice(this.root.getByTestId('panna-scroll-area'));
  }

  /** The "127 - 5" of the selection box. */
  get selection(): Locator {
    return this.root.getByTestId('half-sangam-selection-value');
  }

  async pickOption(option: 'Open Panna + Open Digit' | 'Open Panna + Close Digit'): Promise<void> {
    await this.root.getByRole('radio', { name: option }).click();
  }

  async pickPannaType(kind: 'sp' | 'dp'): Promise<void> {
    await this.root.getByTestId(`panna-type-${kind}`).click();
  }

  async search(text: string): Promise<void> {
    await this.root.getByTestId('search-field').fill(text);
  }
}

/** Full sangam: an open and a close panna, each with its own kind and search. */
export class FullSangamPage extends BetGamePage {
  constructor(page: Page) {
    super(page, 'full_sangam');
  }

  side(side: 'open' | 'close'): {
    choice: PannaChoice;
    chip: Locator;
    pickKind: (kind: 'sp' | 'dp') => Promise<void>;
    search: (text: string) => Promise<void>;
  } {
    return {
      choice: new PannaChoice(this.root.getByTestId(`panna-selector-${side}`)),
      chip: this.root.getByTestId(`full-sangam-${side}-chip`),
      pickKind: (kind) => this.root.getByTestId(`full-sangam-${side}-type-${kind}`).click(),
      search: (text) => this.root.getByTestId(`search-field-${side}`).fill(text),
    };
  }

  /** The pannas of the selection box's two tiles. */
  async selection(): Promise<{ open: string; close: string }> {
    return {
      open: await this.root.getByTestId('full-sangam-open-panna').innerText(),
      close: await this.root.getByTestId('full-sangam-close-panna').innerText(),
    };
  }
}
