/*
 * Draws the web cells and footer in a document as a list would, sets the cells' offsets by hand
 * and checks which moves reach each row's layout handler. Each render runs the footer's effect,
 * which schedules a check; `paint` then runs the timers so that the check compares offsets with
 * those it last saw.
 */
import type { ReactNode } from 'react';
import { act } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

import { renderInDocument } from '../test_support/dom';
import { useListCellParts } from './list_cells';

type Row = string;
/**
 * One mock per row, kept across renders: a cell registers anew when its handler changes and would
 * forget its last offset, so a fresh function each time would hide every move.
 */
const layouts = new Map<Row, jest.Mock<void, [LayoutChangeEvent]>>();
const onLayoutOf = (row: Row) => {
  if (!layouts.has(row)) layouts.set(row, jest.fn());
  return layouts.get(row)!;
};

/** What a windowed list draws: its cells with the list's layout handlers, then its footer. */
function List({ rows }: { rows: readonly Row[] }) {
  const { CellRendererComponent, ListFooterComponent } = useListCellParts<Row>();
  const Cell = CellRendererComponent!;
  const Footer = ListFooterComponent!;
  const cell = (row: Row, index: number): ReactNode => {
    const props = { cellKey: row, index, item: row, onLayout: onLayoutOf(row), style: null };
    return (
      <Cell key={row} {...(props as unknown as CellRendererProps<Row>)}>
        <View testID={row} />
      </Cell>
    );
  };
  return (
    <>
      {rows.map(cell)}
      <Footer />
    </>
  );
}

/** Places each row's cell at a top offset, as the browser's layout would. */
function placeRows(tops: Record<Row, number>) {
  for (const [row, top] of Object.entries(tops)) {
    // The cell's own element, which is the one tracked, is the parent of the row's view.
    const node = document.querySelector(`[data-testid="${row}"]`)!.parentElement!;
    // `configurable` lets a later call place the same node again.
    Object.defineProperties(node, {
      offsetTop: { configurable: true, get: () => top },
      offsetLeft: { configurable: true, get: () => 0 },
      offsetWidth: { configurable: true, get: () => 390 },
      offsetHeight: { configurable: true, get: () => 48 },
    });
  }
}

const paint = () => act(() => jest.runAllTimers());
const reported = (row: Row) =>
  onLayoutOf(row).mock.calls.map(([event]) => event.nativeEvent.layout);

describe('the web list cells', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Rows share names between tests, so old mocks would bring their calls along.
    layouts.clear();
  });
  afterEach(() => jest.useRealTimers());

  it('tell the list when a row added above moves them, once the frame is painted', () => {
    const view = renderInDocument(<List rows={['b', 'c']} />);
    placeRows({ b: 0, c: 48 });
    paint();
    // Their first places reach the list through its own layout events.
    expect([reported('b'), reported('c')]).toEqual([[], []]);

    view.rerender(<List rows={['a', 'b', 'c']} />);
    // b goes from 0 to 48 and c from 48 to 96, while a is seen for the first time and stays
    // silent.
    placeRows({ a: 0, b: 48, c: 96 });
    expect(reported('b')).toEqual([]);
    paint();
    expect(reported('b')).toEqual([{ x: 0, y: 48, width: 390, height: 48 }]);
    expect(reported('c')).toEqual([{ x: 0, y: 96, width: 390, height: 48 }]);
    expect(reported('a')).toEqual([]);

    // A render that moves nothing reports nothing.
    view.rerender(<List rows={['a', 'b', 'c']} />);
    paint();
    expect([reported('b'), reported('c')].map((calls) => calls.length)).toEqual([1, 1]);
    view.unmount();
  });

  it('forget a cell the list no longer draws', () => {
    const view = renderInDocument(<List rows={['a', 'b']} />);
    placeRows({ a: 0, b: 48 });
    paint();
    const gone = document.querySelector('[data-testid="a"]')!.parentElement!;
    view.rerender(<List rows={['b']} />);
    // For a cell still followed, going from 0 to 500 would count as a move.
    Object.defineProperty(gone, 'offsetTop', { configurable: true, get: () => 500 });
    placeRows({ b: 0 });
    paint();
    expect(reported('a')).toEqual([]);
    // b's move from 48 to 0 proves that the check did run.
    expect(reported('b')).toEqual([{ x: 0, y: 0, width: 390, height: 48 }]);
    view.unmount();
  });
});
