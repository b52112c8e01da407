// The entry's one step. A native host asks for the registered root as soon as the bundle has
// loaded, so the app's modules are all evaluated at once (see start.web.ts for the page).
import { main } from './main';

export function start(): void {
  main();
}
