/*
 * Tests the push command at two levels. First the options alone: what request they turn into, and
 * which message and exit code a bad one gives. Then the whole command runs in this process against
 * a test cloud, with a WebSocket client standing in for an open app, and its printed lines are
 * collected through the print callback.
 */
import { routes, serverMessage } from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startTestCloud, type TestCloud } from '../testing.js';
import { pushCommand, pushRequestOf } from './push.js';

describe('the options', () => {
  // Both spellings of an option are used, and the value `Up=2` shows that a data entry is split at
  // its first equals sign only.
  it('make a notification with data and a category', () => {
    expect(
      pushRequestOf([
        '--topic=chat',
        '--title=Hi',
        '--body=New films',
        '--data=film=Up=2',
        '--data',
        'kind=news',
        '--category=news',
      ]).request,
    ).toEqual({
      topic: 'chat',
      notification: { title: 'Hi', body: 'New films' },
      data: { film: 'Up=2', kind: 'news' },
      category: 'news',
    });
  });

  it('without a title and body make a data-only message', () => {
    expect(pushRequestOf(['--topic', 'chat', '--data', 'a=1']).request.notification).toBeNull();
  });

  it.each([
    [[], '--topic is required.'],
    [['--topic', 'chat', '--title', 'Hi'], '--title and --body go together.'],
    [['--topic', 'chat', '--data', 'novalue'], '--data takes KEY=VALUE'],
    [['--topic', 'a/b'], '--topic: a topic is'],
    [['--topic', 'chat', '--colour', 'red'], "Unknown option '--colour'"],
  ])('%j is refused with its reason and exit code 2', async (argv, reason) => {
    const lines: string[] = [];
    // An empty environment is enough here, because option errors return before any settings or key
    // are read.
    expect(await pushCommand(argv, {}, (line) => lines.push(line))).toBe(2);
    expect(lines.join('\n')).toContain(reason);
  });
});

describe('against a running cloud', () => {
  let cloud: TestCloud;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    cloud = await startTestCloud();
    const { port } = new URL(cloud.url);
    // The command finds the cloud through the same settings the cloud runs with; DATA_DIR leads it
    // to the operator key.
    env = { DATA_DIR: cloud.dataDir, PORT: port, HOST: '127.0.0.1' };
  });
  afterAll(() => cloud.close());

  it('reaches an open app listening to the topic', async () => {
    // Replacing `http` with `ws` turns the cloud's http address into the matching WebSocket one.
    const socket = new WebSocket(`${cloud.url.replace('http', 'ws')}${routes.live}`);
    const messages: unknown[] = [];
    socket.on('message', (data) => messages.push(serverMessage.parse(JSON.parse(String(data)))));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ t: 'auth', token: await cloud.app.tokens.issueIdToken('bob') }));
    socket.send(JSON.stringify({ t: 'topic', topic: 'chat' }));
    // The push is sent only after one message has come in, so the push itself is expected as the
    // second, `messages[1]`.
    await expect.poll(() => messages.length).toBe(1);

    const lines: string[] = [];
    const argv = ['--topic', 'chat', '--title', 'Hi', '--body', 'there', '--data', 'a=1'];
    expect(await pushCommand(argv, env, (line) => lines.push(line))).toBe(0);
    expect(lines[0]).toMatch(/^Sent message \S+ to "chat": 1 open apps, 0 devices by Web Push\.$/);
    await expect.poll(() => messages.length).toBe(2);
    expect(messages[1]).toMatchObject({
      t: 'push',
      message: { topic: 'chat', data: { a: '1' }, notification: { title: 'Hi', body: 'there' } },
    });
    socket.close();
  });

  it('says what is wrong when the key is not the cloud’s or the cloud is not there', async () => {
    const lines: string[] = [];
    // Only the folder differs, so the command stops at the missing key and sends no request.
    const otherFolder = { ...env, DATA_DIR: '/nonexistent/jestivo' };
    expect(await pushCommand(['--topic', 'chat'], otherFolder, (line) => lines.push(line))).toBe(1);
    expect(lines[0]).toContain('No operator key in /nonexistent/jestivo');
    // Here the key is found and the request itself fails, since nothing is expected to listen on
    // that port.
    expect(
      await pushCommand(['--topic', 'chat', '--cloud', 'http://127.0.0.1:9'], env, (line) =>
        lines.push(line),
      ),
    ).toBe(1);
    // Both runs print into the same array and the first added one line, hence index 1.
    expect(lines[1]).toBe(
      'The cloud at http://127.0.0.1:9 does not answer: is it running (npm start)?',
    );
  });
});
