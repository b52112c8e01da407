// Page set-up for the web build; phones have nothing to set up.
export function setUpPage(): void {}
