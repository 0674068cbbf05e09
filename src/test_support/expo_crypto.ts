// Stands in for expo-crypto under Node, whose native module cannot load there: the same two
// calls, over Node's WebCrypto, which is what expo-crypto uses in a browser.
import { webcrypto } from 'node:crypto';

export const randomUUID = (): string => webcrypto.randomUUID();

export const getRandomValues = <T extends Uint8Array>(array: T): T =>
  webcrypto.getRandomValues(array);
