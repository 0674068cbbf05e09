/** Phones have their own back action, which the dialog takes as a dismissal. */
export function useDialogHistory(_visible: boolean, _onBack: () => void): void {}
