// Placeholder until push registration lands.
export function installPushHandlers(): void {}
