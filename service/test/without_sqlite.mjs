// Loaded with `node --import`: better-sqlite3 becomes unresolvable, as in an install without
// it. Imports go through the resolve hook registered here; Node 20's require() does not ask
// such hooks, so CommonJS resolution is wrapped the same way.
import Module, { register } from 'node:module';

register('./without_sqlite_hooks.mjs', import.meta.url);

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'better-sqlite3' || request.startsWith('better-sqlite3/')) {
    const error = new Error(`Cannot find module '${request}' (removed from this install)`);
    error.code = 'MODULE_NOT_FOUND';
    throw error;
  }
  return resolveFilename.call(this, request, ...rest);
};
