import type { AppTheme } from '../../theme';
import { prepareButtonLooks } from './Button';
import { cardLook } from './Card';
import { textLooks } from './Text';

/**
 * Makes the kit's looks in `theme` ahead of the screens that draw in it: each kit module makes
 * the built-in theme's as it loads, and a fetched branding brings colours of its own.
 */
export function prepareKit(theme: AppTheme): void {
  textLooks(theme.fonts, theme.colors.onSurface);
  cardLook(theme.app.card);
  prepareButtonLooks(theme.app.button, theme.colors);
}
