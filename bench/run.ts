// Runs every benchmark in turn: `npm run bench` (all) or `npm run bench -- recommendation` (one).
export {};
const benches: Record<string, () => Promise<unknown>> = {
  recommendation: async () => (await import('./recommendation')).main(),
  import: async () => (await import('./import')).main(),
  server: async () => {
    await (await import('./server')).main();
    // Both databases, one and several server processes.
    await (await import('./server_scale')).main();
  },
  pallet_view: async () => (await import('./pallet_view')).main(),
  bundle: async () => (await import('./bundle')).main(),
  first_load: async () => (await import('./first_load')).main(),
};

const wanted = process.argv.slice(2);
for (const name of wanted.length > 0 ? wanted : Object.keys(benches)) {
  const run = benches[name];
  if (!run) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  console.log(`\n== ${name} ==`);
  await run();
}
