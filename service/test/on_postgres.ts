// Set up for the "service-postgres" (and "system-postgres") test project: the service tests' helpers use PostgreSQL.
process.env.CATALOGUE_TEST_STORE = 'postgres';
