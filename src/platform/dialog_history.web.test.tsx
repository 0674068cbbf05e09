/*
 * Runs the dialog hook against jsdom's real history, together with a second listener that plays
 * the tabs' part. Each test starts on the bills entry and opens a dialog, which pushes a copy of
 * that entry marked `dialog`. Traversals end only in `settle`, so the address and state are
 * checked after it.
 */
import { act } from 'react';

import { renderInDocument } from '../test_support/dom';
import { onHistoryMove } from './browser_history';
import { useDialogHistory } from './dialog_history';

function Dialog({ visible, onBack }: { visible: boolean; onBack: () => void }) {
  useDialogHistory(visible, onBack);
  return null;
}

/** Lets jsdom's history traversals and their popstate events run. */
const settle = () => act(() => jest.runAllTimers());

describe('a dialog in the browser history', () => {
  let tabMoves: jest.Mock;
  let stopTab: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    window.history.replaceState({ tab: 'bills' }, '', '/bills');
    tabMoves = jest.fn();
    // The listener set belongs to the module and outlives a test, so `stopTab` has to take this
    // one out again.
    stopTab = onHistoryMove(tabMoves);
  });
  afterEach(() => {
    stopTab();
    jest.useRealTimers();
  });

  function openDialog(onBack = jest.fn()) {
    // Rendered closed first, so that the entry comes from `visible` turning true.
    const view = renderInDocument(<Dialog visible={false} onBack={onBack} />);
    view.rerender(<Dialog visible onBack={onBack} />);
    expect([window.location.pathname, window.history.state]).toEqual([
      '/bills',
      { tab: 'bills', dialog: true },
    ]);
    return { view, onBack, close: () => view.rerender(<Dialog visible={false} onBack={onBack} />) };
  }

  it('closes on Back as its Cancel does, and stays on the tab', () => {
    const { view, onBack, close } = openDialog();

    window.history.back();
    settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Back has already left the dialog's entry, so the cleanup finds no `dialog` mark and does not
    // step back a second time.
    close();
    settle();
    expect([window.location.pathname, window.history.state]).toEqual(['/bills', { tab: 'bills' }]);

    // Forward onto the closed dialog's entry: it does not reopen, the history steps back.
    window.history.forward();
    settle();
    expect(window.history.state).toEqual({ tab: 'bills' });
    expect(onBack).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('takes its entry away when closed another way, which nobody hears as a Back', () => {
    const { view, onBack, close } = openDialog();

    close();
    // The popstate of the hook's own step back arrives here and brings `ownBacks` from 1 to 0;
    // left at 1, it would swallow the next real Back.
    settle();
    expect([window.location.pathname, window.history.state]).toEqual(['/bills', { tab: 'bills' }]);
    expect(onBack).not.toHaveBeenCalled();
    expect(tabMoves).not.toHaveBeenCalled();
    view.unmount();
  });

  it('calls the Back handler it was given last', () => {
    const { view } = openDialog();
    const latest = jest.fn();
    // Only `onBack` changes, so the effect that pushes an entry does not run again; the ref alone
    // picks up the new handler.
    view.rerender(<Dialog visible onBack={latest} />);

    window.history.back();
    settle();
    expect(latest).toHaveBeenCalledTimes(1);
    view.rerender(<Dialog visible={false} onBack={latest} />);
    view.unmount();
  });

  it('takes its entry away when the screen holding it goes', () => {
    const { view, onBack } = openDialog();
    view.unmount();
    settle();
    expect(window.history.state).toEqual({ tab: 'bills' });
    expect(onBack).not.toHaveBeenCalled();
  });
});
