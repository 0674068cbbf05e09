// jsdom has no CSS namespace; the web code escapes test IDs for selectors with CSS.escape.
import 'css.escape';

// Nor TextDecoder, which the JSON decoder makes as its module loads; browsers and Hermes have it.
import { TextDecoder } from 'node:util';

if (globalThis.TextDecoder === undefined) Object.assign(globalThis, { TextDecoder });
