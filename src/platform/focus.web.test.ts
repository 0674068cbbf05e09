/*
 * Exercises the web side of focus handling on small pages written as HTML. `page` replaces the
 * body and hands back a lookup by test ID, and the tests compare that with the document's active
 * element. jsdom has no layout, so `getClientRects` is replaced for every test to tell shown
 * elements from hidden ones. Waiting for late elements runs on fake timers, while the removal
 * tests use real ones, since they depend on mutation callbacks.
 */
import {
  focusedTestId,
  focusFirstWithin,
  focusIsWithin,
  focusTestId,
  pointsByTouch,
  rememberFocus,
  tabTrap,
  watchFocusLoss,
} from './focus';

/** Puts `html` on the page; returns the element with each test ID. */
function page(html: string): (testID: string) => HTMLElement {
  document.body.innerHTML = html;
  return (testID) => {
    // Compares the attribute's value instead of building a selector, so an ID with quotes or
    // brackets is found without depending on the escaping under test.
    const element = [...document.querySelectorAll<HTMLElement>('[data-testid]')].find(
      (candidate) => candidate.dataset.testid === testID,
    );
    if (element === undefined) throw new Error(`no ${testID} on the page`);
    return element;
  };
}

beforeEach(() => {
  // jsdom lays nothing out: an element has a box unless it or a parent is hidden.
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    // Only the length counts for the Tab stop filter: one box means shown, an empty list means not
    // shown.
    return (this.closest('[hidden]') === null ? [{}] : []) as unknown as DOMRectList;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('focus by test ID', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for an element shown a few frames late, and lets a heading take focus', async () => {
    page('');
    const focused = focusTestId('home-heading');
    // The attempts at 0, 16, 32 and 48 ms find nothing; the one at 64 ms, after the heading is
    // added, focuses it.
    jest.advanceTimersByTime(16 * 3);
    document.body.innerHTML = '<h1 data-testid="home-heading">Home</h1>';
    jest.advanceTimersByTime(16);

    await expect(focused).resolves.toBe(true);
    expect(focusedTestId()).toBe('home-heading');
    // Focusable from code, but no Tab stop.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('gives up when the element never shows', async () => {
    page('<button data-testid="other">Other</button>');
    const focused = focusTestId('never-there');
    // Runs all 30 retries after the first attempt; the last one resolves the promise with false.
    jest.runAllTimers();
    await expect(focused).resolves.toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  it('finds a test ID that a selector would misread', async () => {
    const get = page('<button data-testid=\'bill "INV-7"]\'>Pay</button>');
    // The element is there at the first attempt, which runs at once, so no timer has to be
    // advanced.
    await expect(focusTestId('bill "INV-7"]')).resolves.toBe(true);
    expect(document.activeElement).toBe(get('bill "INV-7"]'));
  });

  it('focuses the first Tab stop inside a container, past the ones no one can reach', async () => {
    const get = page(`
      <div data-testid="dialog">
        <p>Pay your bill</p>
        <button disabled>Disabled</button>
        <button aria-hidden="true">Hidden from readers</button>
        <span hidden><button>Not shown</button></span>
        <div tabindex="-1">Only from code</div>
        <input data-testid="amount" />
        <button data-testid="confirm">Confirm</button>
      </div>`);
    // The selector passes over the disabled button and the `tabindex="-1"` div, the `aria-hidden`
    // check drops the next button and the missing box drops the one in the hidden span, which
    // leaves `amount` first.
    await expect(focusFirstWithin('dialog')).resolves.toBe(true);
    expect(document.activeElement).toBe(get('amount'));
    expect(focusIsWithin('dialog')).toBe(true);
  });
});

describe('remembered focus', () => {
  it('goes back to the element that had it', () => {
    const get = page('<button data-testid="opener">Pay</button><input data-testid="field" />');
    get('opener').focus();
    // The memento is fixed at this moment; moving focus to the field afterwards does not change
    // what it gives back.
    const memento = rememberFocus();
    get('field').focus();

    expect(memento.gone()).toBe(false);
    expect(memento.restore()).toBe(true);
    expect(focusedTestId()).toBe('opener');
  });

  it('is gone once its element is removed, and restores nothing', () => {
    const get = page('<button data-testid="opener">Pay</button><input data-testid="field" />');
    get('opener').focus();
    const memento = rememberFocus();
    get('field').focus();
    get('opener').remove();

    expect(memento.gone()).toBe(true);
    expect(memento.restore()).toBe(false);
    expect(focusedTestId()).toBe('field');
  });

  it('holds nothing when the page itself had focus', () => {
    page('<button data-testid="opener">Pay</button>');
    // Nothing is focused, so the active element is the body, which counts as no element: gone from
    // the start, with nothing to restore.
    const memento = rememberFocus();
    expect([memento.gone(), memento.restore()]).toEqual([true, false]);
  });
});

describe('the Tab trap', () => {
  const DIALOG = `
    <button data-testid="outside">Outside</button>
    <div data-testid="dialog">
      <input data-testid="first" />
      <input data-testid="middle" />
      <button data-testid="last">Confirm</button>
      <button disabled>Disabled</button>
      <button aria-hidden="true">Hidden</button>
    </div>`;

  // The two buttons after `last` are disabled or hidden from readers, so they are no stops and
  // `last` is where Tab wraps. From outside the dialog, Tab enters at the first stop and Shift+Tab
  // at the last.
  it.each([
    ['last', false, 'first'],
    ['first', true, 'last'],
    ['outside', false, 'first'],
    ['outside', true, 'last'],
  ])('wraps Tab from %s (Shift %p) to %s', (from, shiftKey, to) => {
    const get = page(DIALOG);
    get(from).focus();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });

    expect(tabTrap('dialog')(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(focusedTestId()).toBe(to);
  });

  it.each([
    ['Tab between two stops', 'middle', { key: 'Tab' }],
    ['Shift+Tab between two stops', 'middle', { key: 'Tab', shiftKey: true }],
    ['another key', 'last', { key: 'Enter' }],
  ])('leaves %s to the browser', (_, from, init) => {
    const get = page(DIALOG);
    get(from).focus();
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });

    expect(tabTrap('dialog')(event)).toBe(false);
    expect(event.defaultPrevented).toBe(false);
    expect(focusedTestId()).toBe(from);
  });

  it('does nothing while its container is not shown', () => {
    page('<button data-testid="outside">Outside</button>');
    const event = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    expect(tabTrap('dialog')(event)).toBe(false);
  });
});

describe('watching for the opener to go', () => {
  const SCREEN = '<button data-testid="opener">Pay</button><h1 data-testid="heading">Bills</h1>';
  // Mutation callbacks run as microtasks, so a zero timeout resolves after them.
  const mutationsSeen = () => new Promise((settle) => setTimeout(settle, 0));

  it('moves focus to the fallback when the opener is removed while it has focus', async () => {
    const get = page(SCREEN);
    get('opener').focus();
    watchFocusLoss(rememberFocus(), 'heading');

    // Removing the focused element leaves the body active, which together with `gone()` is what
    // the watcher looks for.
    get('opener').remove();
    await mutationsSeen();
    expect(focusedTestId()).toBe('heading');
  });

  it('ends at the next focus move, or when stopped', async () => {
    for (const end of ['focus moved', 'stopped']) {
      const get = page(SCREEN + '<input data-testid="field" />');
      get('opener').focus();
      const stop = watchFocusLoss(rememberFocus(), 'heading');
      if (end === 'focus moved') get('field').focus();
      else stop();
      // Leaves the body active in the first case too. Removing the opener would then count as lost
      // focus, so only the ended watch keeps focus off the heading.
      get('field').blur();

      get('opener').remove();
      await mutationsSeen();
      // `end` is part of the comparison so that a failure shows which of the two cases broke.
      expect([end, document.activeElement]).toEqual([end, document.body]);
    }
  });
});

describe('the pointer', () => {
  it.each([
    ['a browser that cannot tell', false, undefined],
    ['a mouse', false, false],
    ['a touch screen', true, true],
  ])('with %s, pointsByTouch is %p', (_, expected, coarse) => {
    // `restoreAllMocks` does not undo a defined property; `configurable` lets the next row define
    // it again.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value:
        coarse === undefined
          ? undefined
          : (query: string) => ({ matches: query === '(pointer: coarse)' && coarse }),
    });
    expect(pointsByTouch()).toBe(expected);
  });
});
