// The twins' common contract, in a module of its own: on the web the plain name is the twin.
import type { ComponentType } from 'react';
import type { CellRendererProps } from 'react-native';

/** What a windowed list takes to draw its cells; phones report a cell's moves by themselves. */
export interface ListCellParts<ItemT> {
  readonly CellRendererComponent?: ComponentType<CellRendererProps<ItemT>>;
  readonly ListFooterComponent?: ComponentType;
}
