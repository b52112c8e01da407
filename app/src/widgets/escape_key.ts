// Phones have no Escape key; their back action reaches a dialog through Modal's onRequestClose.
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
