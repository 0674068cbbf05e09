// jsdom has no CSS namespace; the web code escapes test IDs for selectors with CSS.escape.
import 'css.escape';

// Nor TextDecoder, which the JSON decoder makes as its module loads; browsers and Hermes have it.
import { TextDecoder } from 'node:util';

if (globalThis.TextDecoder === undefined) Object.assign(globalThis, { TextDecoder });

// jsdom has no BroadcastChannel; Node's speaks the same interface across the test's tabs, and
// is unref'd so that a channel left open does not keep jest running.
if (typeof globalThis.BroadcastChannel === 'undefined') {
  const { BroadcastChannel: NodeChannel } =
    jest.requireActual<typeof import('node:worker_threads')>('node:worker_threads');
  class Channel extends NodeChannel {
    constructor(name: string) {
      super(name);
      this.unref();
    }
  }
  globalThis.BroadcastChannel = Channel as unknown as typeof BroadcastChannel;
}
