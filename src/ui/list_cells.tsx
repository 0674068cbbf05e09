/*
 * Supplies neither a cell nor a footer off the web.
 */
import type { ListCellParts } from './list_cells_shared';

export function useListCellParts<ItemT>(): ListCellParts<ItemT> {
  return {};
}
