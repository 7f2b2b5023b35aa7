// The cloud the reactions bench drives, in its own process: a test cloud (random loopback port,
// temporary data folder, house ads off) serving the freshly built app, with a small catalogue
// whose images have their totals documents, as the seed writes them.
import { paths } from '@jestivo/protocol';

import { serveBench, startBenchCloud } from './bench-cloud.js';

export interface ReactionsCloudReady {
  t: 'ready';
  url: string;
  film: string;
}

const cloud = await startBenchCloud({ films: 2, images: 8 });
const films = cloud.app.documents.query({ collection: [...paths.films()] });

const ready: ReactionsCloudReady = { t: 'ready', url: cloud.url, film: films[0]!.id };
serveBench(cloud, ready);
