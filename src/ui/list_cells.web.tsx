import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { View, type CellRendererProps, type LayoutChangeEvent, type ViewProps } from 'react-native';

import type { ListCellParts } from './list_cells';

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
    function Cell({ style, onLayout, onFocusCapture, children }: CellRendererProps<unknown>) {
      const ref = useRef<View>(null);
      useLayoutEffect(() => {
        const node = ref.current as unknown as HTMLElement | null;
        if (node === null || onLayout === undefined) return undefined;
        const cell: TrackedCell = { node, onLayout, top: node.offsetTop };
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
    // The list draws its footer again at each of its renders: after the cells, so it sees
    // where they now stand.
    function Footer() {
      useLayoutEffect(() => {
        for (const cell of cells) {
          const top = cell.node.offsetTop;
          if (top === cell.top) continue;
          cell.top = top;
          cell.onLayout({
            nativeEvent: {
              layout: {
                x: cell.node.offsetLeft,
                y: top,
                width: cell.node.offsetWidth,
                height: cell.node.offsetHeight,
              },
            },
          } as LayoutChangeEvent);
        }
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
