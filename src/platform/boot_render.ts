/** Phones draw the boot's screens in one go: their bundle is installed and already warm. */
export function renderInSlices(update: () => void): void {
  update();
}
