import { dashboardFirstRows } from './home_lists';

describe('dashboardFirstRows', () => {
  // How many rows reached the bottom of the list in the web export's first frame, measured at
  // the default text size. Narrow windows wrap the first rows, so two more may be drawn.
  it.each([
    ['a small phone, 320 by 568', 568, true, 5],
    ['a phone, 390 by 844', 844, true, 9],
    ['a laptop, 1280 by 800, with the rail', 800, false, 10],
    ['a tablet, 768 by 1024', 1024, true, 12],
    ['a desktop, 1920 by 1080, with the rail', 1080, false, 13],
  ])('fills %s with at most two rows to spare', (_name, height, bottomBar, rowsThatFill) => {
    const rows = dashboardFirstRows(height, 1, bottomBar);
    expect(rows).toBeGreaterThanOrEqual(rowsThatFill);
    expect(rows).toBeLessThanOrEqual(rowsThatFill + 2);
  });

  it('draws more rows for text smaller than the default, and no fewer for larger', () => {
    expect(dashboardFirstRows(844, 0.5)).toBeGreaterThanOrEqual(2 * dashboardFirstRows(844, 1) - 4);
    expect(dashboardFirstRows(844, 2)).toBe(dashboardFirstRows(844, 1));
  });
});
