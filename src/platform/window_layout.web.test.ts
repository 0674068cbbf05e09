/*
 * Tries `windowLayout` on both sides of each threshold, 599 and 600, 839 and 840, so that an
 * off-by-one comparison shows; the snack bar's cap holds at every width.
 */
import { windowLayout } from './window_layout.web';

describe('the web layout for a window width', () => {
  it.each([
    [320, 'bar', undefined],
    [599, 'bar', undefined],
    [600, 'bar', 720],
    [839, 'bar', 720],
    [840, 'rail', 840],
    [1920, 'rail', 840],
  ])('%i px: a %s and a column of at most %s px', (width, navigation, column) => {
    const layout = windowLayout(width);
    expect(layout.navigation).toBe(navigation);
    expect(layout.columnMaxWidth).toBe(column);
    expect(layout.snackBarMaxWidth).toBe(560);
  });
});
