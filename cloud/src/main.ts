import { buildApp } from './app.js';
import { isCatalogueEmpty, seedCatalogue } from './cli/seed-catalogue.js';
import { cloudOptions, readSettings } from './settings.js';

// Everything the cloud creates (database, its -wal and -shm, files, key) is its user's only.
process.umask(0o077);

const settings = readSettings();
const app = await buildApp(cloudOptions(settings));
const { publicUrl } = settings;

// Seed before listening, so nobody sees a half-written catalogue.
if (isCatalogueEmpty(app)) {
  console.log('The data folder is empty: writing the demo catalogue...');
  const summary = await seedCatalogue(app, { publicUrl });
  console.log(`Demo catalogue: ${summary.films} films, ${summary.images} images.`);
}

await app.listen({ host: settings.host, port: settings.port });

console.log(`Jestivo is running: open ${publicUrl}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
