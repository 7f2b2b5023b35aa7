// The cloud the chat bench drives, in its own process: a test cloud (random loopback port,
// temporary data folder, house ads off) serving the freshly built app.
import { startTestCloud } from '../../cloud/src/testing.js';

export interface ChatCloudReady {
  t: 'ready';
  url: string;
}

const appDist = process.env.BENCH_APP_DIST;
if (!appDist) throw new Error('BENCH_APP_DIST: the folder of the built app is required.');

const cloud = await startTestCloud({ appDist, ads: { enabled: false } });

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

const ready: ChatCloudReady = { t: 'ready', url: cloud.url };
process.send!(ready);
