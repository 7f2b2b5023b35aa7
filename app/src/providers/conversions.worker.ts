// The background worker's script: the conversions of fetched documents into records, run off
// the user-interface thread. The root starts it with
// `new Worker(new URL('./providers/conversions.worker.ts', import.meta.url), { type: 'module' })`.
import { exposeConversions } from '../platform/worker/web-worker';
import { conversions } from './conversions';

exposeConversions(conversions);
