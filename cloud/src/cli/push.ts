/*
 * Turns command line options into a push request and posts it to a running cloud, authorised by
 * the operator key read from the cloud's data folder. Parsing is kept apart from sending, so a bad
 * option ends the command before settings, key or network are touched. Expected failures become a
 * printed line and an exit code, while unexpected errors are thrown on. The command runs by itself
 * only when this module is the script that was started.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import {
  errorBodySchema,
  operatorKeyHeader,
  pushRoutes,
  type PushSendRequest,
  pushSendRequest,
  pushSendResponse,
} from '@jestivo/protocol';
import { z } from 'zod';

import { operatorKeyFile } from '../push/keys.js';
import { readSettings } from '../settings.js';

const usage = `Sends a push message to a topic through the running cloud (same DATA_DIR, HOST, PORT).

  npm run push -- --topic chat --title TEXT --body TEXT [--data KEY=VALUE]... [--category NAME]

  --topic NAME        required; the app's group chat listens to "chat"
  --title, --body     the notification the devices show; without both the message is data only
  --data KEY=VALUE    an entry of the message's data; may be given several times
  --category NAME     the message's category (the title of the open app's dialog)
  --cloud URL         the cloud's address (default http://HOST:PORT of the settings)

Open apps get it at once over their live connection; devices whose app is closed get it from
their browser's push service, which keeps it for a day while they are offline.`;

/**
 * Marks the option errors found here, so that `pushCommand` can answer them with the usage text
 * and still rethrow errors it does not know.
 */
class UsageError extends Error {}

/** The message the options describe. */
export function pushRequestOf(argv: string[]): { request: PushSendRequest; cloud?: string } {
  // In strict mode this throws on unknown options, missing values and stray positional arguments,
  // with codes that start with `ERR_PARSE_ARGS`.
  const { values } = parseArgs({
    args: argv,
    options: {
      topic: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      category: { type: 'string' },
      cloud: { type: 'string' },
    },
    strict: true,
  });
  if (!values.topic) throw new UsageError('--topic is required.');
  // True when exactly one of the two is given. An empty string counts as given, because only
  // undefined is tested.
  if ((values.title === undefined) !== (values.body === undefined)) {
    throw new UsageError('--title and --body go together.');
  }
  const data: Record<string, string> = {};
  for (const pair of values.data ?? []) {
    const at = pair.indexOf('=');
    // Refuses both a missing equals sign (-1) and an empty key (0). `film=Up=2` has its first one
    // at 4, giving key `film` and value `Up=2`; a key given twice keeps the last value.
    if (at <= 0) throw new UsageError(`--data takes KEY=VALUE, not "${pair}".`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  // The schema checks the values themselves, such as the form of the topic, and throws a ZodError
  // that the caller turns into a usage error.
  const request = pushSendRequest.parse({
    topic: values.topic,
    notification:
      values.title === undefined ? null : { title: values.title, body: values.body ?? '' },
    data,
    category: values.category ?? null,
  });
  return { request, cloud: values.cloud };
}

/** Runs the command; the exit code: 0 sent, 1 the cloud refused or was not reached, 2 usage. */
export async function pushCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
): Promise<number> {
  // Has to come before parsing: help is not among the declared options, so strict parsing would
  // refuse it.
  if (argv.includes('--help') || argv.includes('-h')) {
    print(usage);
    return 0;
  }
  let parsed: ReturnType<typeof pushRequestOf>;
  try {
    parsed = pushRequestOf(argv);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (error instanceof UsageError || code?.startsWith('ERR_PARSE_ARGS')) {
      print(`${(error as Error).message}\n\n${usage}`);
      return 2;
    }
    if (error instanceof z.ZodError) {
      const issue = error.issues[0];
      // Only the first issue is printed, under the request field it concerns; topic `a/b` gives a
      // line that starts with `--topic:`.
      print(`--${String(issue.path[0])}: ${issue.message}`);
      return 2;
    }
    throw error;
  }
  const settings = readSettings(env);
  let key: string;
  try {
    // Trimming drops a line break at the end of the file, which must not end up in the header
    // value.
    key = fs.readFileSync(path.join(settings.dataDir, operatorKeyFile), 'utf8').trim();
  } catch {
    print(
      `No operator key in ${settings.dataDir}: start the cloud once with this DATA_DIR (npm start).`,
    );
    return 1;
  }
  // These two addresses mean "listen on every interface" and are no destination to connect to, so
  // the loopback address replaces them.
  const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const base = parsed.cloud ?? `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
  let response: Response;
  try {
    // fetch rejects only when no response arrives; a refusal by the cloud comes back as a response
    // and is handled below.
    response = await fetch(new URL(pushRoutes.send, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [operatorKeyHeader]: key },
      body: JSON.stringify(parsed.request),
    });
  } catch {
    print(`The cloud at ${base} does not answer: is it running (npm start)?`);
    return 1;
  }
  // A body that is not JSON becomes null, which fails the error schema, so the message falls back
  // to the bare status.
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const error = errorBodySchema.safeParse(body);
    print(
      error.success
        ? `The cloud refused: ${error.data.error.code}: ${error.data.error.message}`
        : `The cloud answered ${response.status}.`,
    );
    return 1;
  }
  const sent = pushSendResponse.parse(body);
  print(
    `Sent message ${sent.messageId} to "${parsed.request.topic}": ${sent.live} open apps, ` +
      `${sent.webPush} devices by Web Push${sent.failed ? `, ${sent.failed} not reached` : ''}.`,
  );
  return 0;
}

// Importing the module, as the tests do, must not send anything. The script path is converted to a
// file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting the exit code instead of exiting at once lets pending output be written first.
  process.exitCode = await pushCommand(process.argv.slice(2));
}
