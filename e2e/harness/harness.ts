// Puts the app's real cloud clients on the page, so the journeys can drive them in Chromium
// (XMLHttpRequest upload progress, the browser's WebSocket, a session kept across reloads).
// It is built beside the app only for the journeys; `npm run build` clears it again.
import { CloudAuth } from '../../app/src/platform/auth/cloud-auth';
import { CloudDocuments } from '../../app/src/platform/documents/cloud-documents';
import { increment } from '../../app/src/platform/documents/types';
import { createConsoleLog } from '../../app/src/platform/log/log';
import { CloudStorage } from '../../app/src/platform/storage/cloud-storage';

const { log } = createConsoleLog();
const auth = new CloudAuth({ log });
const documents = new CloudDocuments({ tokens: auth, log });
const storage = new CloudStorage({ tokens: auth, log });

Object.assign(window, { harness: { auth, documents, storage, increment } });
document.title = 'harness ready';
