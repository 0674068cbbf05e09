// jsdom has no CSS namespace; the web code escapes test IDs for selectors with CSS.escape.
import 'css.escape';
