import { buildApp, defaultRelease } from './app.js';
import { isCatalogueEmpty, seedCatalogue } from './cli/seed-catalogue.js';
import { readSettings } from './settings.js';

// Everything the cloud creates (database, its -wal and -shm, files, key) is its user's only.
process.umask(0o077);

const settings = readSettings();
const app = await buildApp({
  dataDir: settings.dataDir,
  publicUrl: settings.publicUrl,
  fileLimits: settings.fileLimits,
  idTokenSeconds: settings.idTokenSeconds,
  logLevel: settings.logLevel,
  appDist: settings.appDist,
  ads: { enabled: settings.adsEnabled },
  hashPool: { concurrency: settings.hashConcurrency, queue: settings.hashQueue },
  signUpLimits: { perAddress: { limit: settings.signUpsPerHour, windowMs: 60 * 60 * 1000 } },
  release: {
    version: settings.latestAppVersion ?? defaultRelease.version,
    storeUrl: settings.storeUrl ?? defaultRelease.storeUrl,
  },
});

const publicUrl = settings.publicUrl ?? `http://${settings.host}:${settings.port}`;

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
