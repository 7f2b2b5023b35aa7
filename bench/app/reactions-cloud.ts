// The cloud the reactions bench drives, in its own process: a test cloud (random loopback port,
// temporary data folder, house ads off) serving the freshly built app, with a small catalogue
// whose images have their totals documents, as the seed writes them.
import { paths } from '@jestivo/protocol';

import { seedCatalogue } from '../../cloud/src/cli/seed-catalogue.js';
import { startTestCloud } from '../../cloud/src/testing.js';

export interface ReactionsCloudReady {
  t: 'ready';
  url: string;
  film: string;
}

const appDist = process.env.BENCH_APP_DIST;
if (!appDist) throw new Error('BENCH_APP_DIST: the folder of the built app is required.');

const cloud = await startTestCloud({ appDist, ads: { enabled: false } });
try {
  await seedCatalogue(cloud.app, { publicUrl: cloud.url, films: 2, images: 8 });
} catch (error) {
  await cloud.close();
  throw error;
}
const films = cloud.app.documents.query({ collection: [...paths.films()] });

process.on('message', async (message: { t: string }) => {
  if (message.t === 'stop') {
    await cloud.close();
    process.exit(0);
  }
});
// The bench ends this process by message; should the bench itself die, go too.
process.on('disconnect', () => {
  void cloud.close().then(() => process.exit(0));
});

const ready: ReactionsCloudReady = { t: 'ready', url: cloud.url, film: films[0]!.id };
process.send!(ready);
