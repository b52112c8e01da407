// Runs the catalogue service: `npm run serve`. Settings come from CATALOGUE_* variables.
import { buildApp } from './app';
import { ConfigError, resolveConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = resolveConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      // A bad setting prints its message alone and exits with 2; other errors are rethrown to the
      // catch on main(), which exits with 1.
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const { host, port, ...options } = config;
  const app = await buildApp(options);
  const address = await app.listen({ host, port });
  // Keep the words "listening on" before the address: startServer in the test helpers matches them
  // to learn the base URL.
  console.log(`Catalogue service listening on ${address} (database ${options.dbPath}, media at ${options.publicUrl}/media/)`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal during shutdown does nothing, so app.close() runs once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
