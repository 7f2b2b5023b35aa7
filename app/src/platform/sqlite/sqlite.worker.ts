// The dedicated SQLite worker; see `createSqliteWorkerApi`.
import { expose } from 'comlink';

import { createSqliteWorkerApi } from './sqlite-worker-api';

expose(createSqliteWorkerApi());
