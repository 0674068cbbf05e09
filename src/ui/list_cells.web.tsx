import { useEffect, useRef, useState, type ComponentType } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { afterPaint } from '../platform/scheduler';
import type { ListCellParts } from './list_cells_shared';

interface TrackedCell {
  readonly node: HTMLElement;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  top: number;
}

/**
 * A windowed list's cells, which tell the list when they move as well as when they resize. The
 * web's layout events come only from size changes, so a row added above the drawn rows left
 * them at their old offsets; the list then sized its spacers from stale offsets, and a list
 * scrolled to its end could swap the same rows in and out without end.
 */
export function useListCellParts<ItemT>(): ListCellParts<ItemT> {
  const [parts] = useState(() => {
    const cells = new Set<TrackedCell>();
    let pending = false;
    // Read after the next frame has been drawn, when the layout is done already: inside the
    // list's render it would force one into the same long task.
    const check = () => {
      pending = false;
      for (const cell of cells) {
        const { node } = cell;
        if (!node.isConnected || node.offsetTop === cell.top) continue;
        const seen = !Number.isNaN(cell.top);
        cell.top = node.offsetTop;
        // A cell's first place reaches the list through its layout event.
        if (!seen) continue;
        cell.onLayout({
          nativeEvent: {
            layout: {
              x: node.offsetLeft,
              y: cell.top,
              width: node.offsetWidth,
              height: node.offsetHeight,
            },
          },
        } as LayoutChangeEvent);
      }
    };
    function Cell({ style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
      const ref = useRef<View>(null);
      useEffect(() => {
        const node = ref.current as unknown as HTMLElement | null;
        if (node === null || onLayout === undefined) return undefined;
        const cell: TrackedCell = { node, onLayout, top: Number.NaN };
        cells.add(cell);
        return () => {
          cells.delete(cell);
        };
      }, [onLayout]);
      return (
        <View ref={ref} style={style} onLayout={onLayout} {...({ onFocusCapture } as ViewProps)}>
          {children}
        </View>
      );
    }
    // The list draws its footer again at each of its renders, after its cells.
    function Footer() {
      useEffect(() => {
        if (pending) return;
        pending = true;
        afterPaint(check);
      });
      return null;
    }
    return {
      CellRendererComponent: Cell as ComponentType<CellRendererProps<ItemT>>,
      ListFooterComponent: Footer,
    };
  });
  return parts;
}
