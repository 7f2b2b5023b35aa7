// What every app bench's cloud process shares: a test cloud (random loopback port, temporary data
// folder, house ads off) serving the freshly built app, optionally seeded, that tells the bench it
// is ready and ends when the bench says so or goes away.
import { seedCatalogue, type SeedOptions } from '../../cloud/src/cli/seed-catalogue.js';
import { startTestCloud, type TestCloud } from '../../cloud/src/testing.js';

/** Starts the cloud over BENCH_APP_DIST; a failed seed closes it before the error goes on. */
export async function startBenchCloud(seed?: Omit<SeedOptions, 'publicUrl'>): Promise<TestCloud> {
  const appDist = process.env.BENCH_APP_DIST;
  if (!appDist) throw new Error('BENCH_APP_DIST: the folder of the built app is required.');
  const cloud = await startTestCloud({ appDist, ads: { enabled: false } });
  if (seed) {
    try {
      await seedCatalogue(cloud.app, { publicUrl: cloud.url, ...seed });
    } catch (error) {
      await cloud.close();
      throw error;
    }
  }
  return cloud;
}

/** Sends `ready` to the bench, then serves until the bench sends `stop` or disconnects. */
export function serveBench(cloud: TestCloud, ready: { t: 'ready' }): void {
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
  process.send!(ready);
}
