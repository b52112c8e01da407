// Stands in for 'expo/fetch' under Node (jest's node project, benchmarks): Node's own fetch.
export const fetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
