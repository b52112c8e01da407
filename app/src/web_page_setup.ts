// Page set-up for the web build; phones have nothing to set up.
export function setUpPage(): void {}

/** The running app has drawn its first screen; phones have no prerendered one to take away. */
export function firstScreenDrawn(): void {}
