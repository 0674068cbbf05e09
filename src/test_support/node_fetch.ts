// Stands in for Expo's native fetch under Node: Node's own fetch honours `redirect` and
// `credentials` the way the native client does on phones.
export const fetch: typeof globalThis.fetch = (...args) => globalThis.fetch(...args);
