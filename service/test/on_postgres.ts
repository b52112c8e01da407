// Set up for the "node-postgres" test project: the service tests' helpers use PostgreSQL.
process.env.CATALOGUE_TEST_STORE = 'postgres';
