// The cloud the chat bench drives, in its own process: a test cloud (random loopback port,
// temporary data folder, house ads off) serving the freshly built app.
import { serveBench, startBenchCloud } from './bench-cloud.js';

export interface ChatCloudReady {
  t: 'ready';
  url: string;
}

const cloud = await startBenchCloud();

const ready: ChatCloudReady = { t: 'ready', url: cloud.url };
serveBench(cloud, ready);
