/**
 * @jest-environment jsdom
 */
import { keepFocusInDialog, nameUnnamedFields } from '@/utils/dialogFocus';

/**
 * A page with a field outside and a dialog holding a close button, a day, a text field that stops
 * every key press on its way up (as the browser's text input of the app does) and a control that is
 * drawn but not shown. jsdom lays nothing out: a control has boxes unless it is `hidden`.
 */
function page() {
  document.body.innerHTML = `
    <button id="field">Choose date</button>
    <div id="dialog" role="dialog" tabindex="-1">
      <button id="close">Close</button>
      <button id="day">28</button>
      <input id="typed" />
      <button id="year" hidden>2026</button>
    </div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  byId('typed').addEventListener('keydown', (event) => event.stopPropagation());
  const onEscape = jest.fn();
  byId('field').focus();
  const stop = keepFocusInDialog(document, byId('dialog'), { focusDelayMs: 100, onEscape });
  return { byId, onEscape, stop };
}

function press(key: string, { shift = false, up = false } = {}): KeyboardEvent {
  const event = new KeyboardEvent(up ? 'keyup' : 'keydown', {
    key,
    shiftKey: shift,
    bubbles: true,
    cancelable: true,
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focused = () => document.activeElement?.id || document.activeElement?.tagName;
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let stopDialog: (() => void) | null = null;
beforeEach(() => {
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.hidden ? [] : [{ x: 0, y: 0, width: 10, height: 10 }]) as unknown as DOMRectList;
  });
});
afterEach(() => {
  stopDialog?.();
  stopDialog = null;
  jest.restoreAllMocks();
});

describe('the keyboard focus in a dialog of the page', () => {
  it.each([
    { what: 'Tab inside is left to the browser', from: 'close', shift: false, to: null },
    // The last shown control is the text field, which stops the key on its way up.
    { what: 'Tab on the last control goes to the first', from: 'typed', shift: false, to: 'close' },
    { what: 'Shift+Tab on the first goes to the last', from: 'close', shift: true, to: 'typed' },
    { what: 'Tab on the dialog goes to the first', from: 'dialog', shift: false, to: 'close' },
    { what: 'Shift+Tab on the dialog goes to the last', from: 'dialog', shift: true, to: 'typed' },
    { what: 'Tab outside goes to the first', from: 'field', shift: false, to: 'close' },
    { what: 'Shift+Tab outside goes to the last', from: 'field', shift: true, to: 'typed' },
  ])('$what', ({ from, shift, to }) => {
    const { byId, stop } = page();
    stopDialog = stop;
    byId(from).focus();

    const event = press('Tab', { shift });
    expect(event.defaultPrevented).toBe(to !== null);
    expect(focused()).toBe(to ?? from);
  });

  it('moves onto the dialog after the delay, unless a Tab has taken the focus in first', () => {
    // Back to real timers before the test library's own cleanup, which waits on one.
    jest.useFakeTimers();
    try {
      const quiet = page();
      jest.advanceTimersByTime(99);
      expect(focused()).toBe('field');
      jest.advanceTimersByTime(1);
      expect(focused()).toBe('dialog');
      quiet.stop();

      const quick = page();
      stopDialog = quick.stop;
      press('Tab');
      press('Tab', { shift: true });
      expect(focused()).toBe('typed');
      jest.advanceTimersByTime(100);
      expect(focused()).toBe('typed');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    { how: 'removed', lose: (control: HTMLElement) => control.remove() },
    { how: 'blurred', lose: (control: HTMLElement) => control.blur() },
  ])('brings a focus that went nowhere back onto the dialog: the focused day $how', async ({ lose }) => {
    const { byId, stop } = page();
    stopDialog = stop;
    const day = byId('day');
    day.focus();
    lose(day);
    expect(focused()).toBe('BODY');

    await microtasks();
    expect(focused()).toBe('dialog');
    press('Tab');
    expect(focused()).toBe('close');
  });

  it('brings a focus from outside back, closes on Escape, and gives the focus back when stopped', () => {
    const { byId, onEscape, stop } = page();
    byId('day').focus();
    byId('field').focus();
    expect(focused()).toBe('dialog');

    press('Escape', { up: true });
    expect(onEscape).toHaveBeenCalledTimes(1);

    byId('typed').focus();
    stop();
    expect(focused()).toBe('field');
    // The keyboard is the page's own again.
    byId('typed').focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });
});

describe('a dialog over another, and the control that opened it', () => {
  /** A sheet with a field and a button that opens a question of two buttons over it. */
  function stacked() {
    document.body.innerHTML = `
      <button id="opener">Withdraw</button>
      <div id="sheet" role="dialog" tabindex="-1">
        <input id="amount" /><button id="ask">Submit</button>
      </div>
      <div id="question" role="dialog" tabindex="-1">
        <button id="no">Cancel</button><button id="yes">Confirm</button>
      </div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    byId('opener').focus();
    const stopSheet = keepFocusInDialog(document, byId('sheet'), { focusDelayMs: 100 });
    byId('ask').focus();
    const stopQuestion = keepFocusInDialog(document, byId('question'), { focusDelayMs: 100 });
    return { byId, stopSheet, stopQuestion };
  }

  it('leaves the focus to the dialog on top, and the one below takes over when it closes', async () => {
    const { byId, stopSheet, stopQuestion } = stacked();
    byId('yes').focus();
    // Tab goes round the question only, and a focus put below comes back up, without the two
    // pulling it to and fro.
    press('Tab');
    expect(focused()).toBe('no');
    byId('amount').focus();
    expect(focused()).toBe('question');
    press('Tab');
    expect(focused()).toBe('no');

    stopQuestion();
    expect(focused()).toBe('ask');
    byId('ask').focus();
    press('Tab');
    expect(focused()).toBe('amount');
    byId('no').focus();
    await microtasks();
    expect(focused()).toBe('sheet');

    stopSheet();
    expect(focused()).toBe('opener');
  });

  it('hands the focus to the dialog below when the control that opened the top one is gone', () => {
    const { byId, stopSheet, stopQuestion } = stacked();
    byId('ask').remove();
    stopQuestion();
    expect(focused()).toBe('sheet');
    stopSheet();
  });

  it('gives the focus back to its opener once a control disabled meanwhile is enabled again', async () => {
    document.body.innerHTML = `
      <button id="place">Place Bet</button><button id="other">Other</button>
      <div id="dialog" role="dialog" tabindex="-1"><button id="cancel">Cancel</button></div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLButtonElement;
    byId('place').focus();
    // The tap disables its button while the dialog opens: the focus falls onto the page (which
    // jsdom does not do by itself).
    byId('place').blur();
    byId('place').disabled = true;
    expect(focused()).toBe('BODY');
    const stop = keepFocusInDialog(document, byId('dialog'), {
      focusDelayMs: 100,
      returnFocusTo: byId('place'),
    });
    byId('cancel').focus();

    // Released as the dialog goes, just before its element leaves the page.
    const dialog = byId('dialog');
    stop();
    dialog.remove();
    expect(focused()).toBe('BODY');
    byId('place').disabled = false;
    await microtasks();
    expect(focused()).toBe('place');

    // Once the player has gone elsewhere, a later change of the button takes nothing back.
    byId('place').disabled = true;
    document.body.append(dialog);
    const again = keepFocusInDialog(document, dialog, {
      focusDelayMs: 100,
      returnFocusTo: byId('place'),
    });
    again();
    byId('other').focus();
    byId('place').disabled = false;
    await microtasks();
    expect(focused()).toBe('other');
  });

  it('leaves Escape to the page when it is given no Escape of its own', () => {
    document.body.innerHTML = `<div id="dialog" role="dialog" tabindex="-1"><button id="ok">OK</button></div>`;
    const stop = keepFocusInDialog(document, document.getElementById('dialog') as HTMLElement, {
      focusDelayMs: 100,
    });
    stopDialog = stop;
    const reached = jest.fn();
    window.addEventListener('keyup', reached);
    (document.getElementById('ok') as HTMLElement).focus();
    press('Escape', { up: true });
    window.removeEventListener('keyup', reached);
    expect(reached).toHaveBeenCalledTimes(1);
  });
});

describe('nameUnnamedFields', () => {
  it('names only the fields that have no name, and leaves the rest of the page alone', () => {
    document.body.innerHTML = `
      <input id="outside" />
      <div id="dialog" role="dialog">
        <input id="bare" />
        <textarea id="bareText"></textarea>
        <input id="labelled" aria-label="Year" />
        <span id="caption">Month</span><input id="byCaption" aria-labelledby="caption" />
        <label>Day <input id="inLabel" /></label>
      </div>`;
    nameUnnamedFields(document.getElementById('dialog') as HTMLElement, 'Select date');
    const label = (id: string) => document.getElementById(id)?.getAttribute('aria-label') ?? null;
    expect({
      outside: label('outside'),
      bare: label('bare'),
      bareText: label('bareText'),
      labelled: label('labelled'),
      byCaption: label('byCaption'),
      inLabel: label('inLabel'),
    }).toEqual({
      outside: null,
      bare: 'Select date',
      bareText: 'Select date',
      labelled: 'Year',
      byCaption: null,
      inLabel: null,
    });
  });
});
