// The resolve hook of without_sqlite.mjs: better-sqlite3 cannot be imported.
export async function resolve(specifier, context, next) {
  if (specifier === 'better-sqlite3' || specifier.startsWith('better-sqlite3/')) {
    const error = new Error(`Cannot find package '${specifier}' (removed from this install)`);
    error.code = 'ERR_MODULE_NOT_FOUND';
    throw error;
  }
  return next(specifier, context);
}
