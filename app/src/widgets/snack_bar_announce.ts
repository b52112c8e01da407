// The web and Android read a snack bar's live region themselves: nothing to tell them.
export function announceSnackBar(_text: string): void {}
