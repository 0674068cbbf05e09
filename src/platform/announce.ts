/**
 * Reads a text out at once. Android and the web do it through the live region that shows the
 * text; only iOS, which ignores live regions, needs telling (announce.ios.ts).
 */
export function announceAlert(_text: string): void {}
