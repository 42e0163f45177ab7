// `npm run bench` runs every benchmark in turn; `npm run bench -- platform chat-text` runs those
// named. Each prints its own figures beside its reference, measured in the same run.
const all = {
  'first-screen': () => import('./first-screen.mjs'),
  'load-profile': () => import('./load-profile.mjs'),
  'long-lists': () => import('./long-lists.mjs'),
  'chat-text': () => import('./chat-text.mjs'),
  platform: () => import('./platform-load.mjs'),
  durability: () => import('./durability.mjs'),
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all[name]);
if (unknown.length) {
  console.error(
    `unknown benchmark(s): ${unknown.join(', ')}; known: ${Object.keys(all).join(', ')}`,
  );
  process.exit(2);
}
console.log(`bench run ${new Date().toISOString()}, node ${process.version}`);
let failed = 0;
for (const name of wanted.length ? wanted : Object.keys(all)) {
  try {
    await (await all[name]()).run();
  } catch (err) {
    failed++;
    console.error(`\n${name}: could not run: ${err.stack ?? err}`);
  }
}
process.exit(failed ? 1 : 0);
