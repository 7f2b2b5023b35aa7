import http from 'node:http';

export interface Answer {
  status: number;
  text: string;
}

/**
 * One keep-alive connection, requests one after another, as one phone talks to the cloud.
 * `node:http` rather than fetch: less client overhead, so the figures show more of the server.
 */
export class KeepAliveClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly host: string;
  private readonly port: number;

  constructor(
    base: string,
    private readonly token: string | null,
  ) {
    const url = new URL(base);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  /** A bodyless GET without credentials: the least a request can cost on this server. */
  getEmpty(path: string): Promise<Answer> {
    return this.send('GET', path, null, {});
  }

  postJson(path: string, body: Buffer): Promise<Answer> {
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      'content-length': body.length,
    };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return this.send('POST', path, body, headers);
  }

  close(): void {
    this.agent.destroy();
  }

  private send(
    method: string,
    path: string,
    body: Buffer | null,
    headers: http.OutgoingHttpHeaders,
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        { host: this.host, port: this.port, path, method, headers, agent: this.agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  }
}

/** Fails loudly when the cloud refuses a measured call: a figure of an error is no figure. */
export function expectOk(answer: Answer, what: string): Answer {
  if (answer.status !== 200) throw new Error(`${what}: HTTP ${answer.status} ${answer.text}`);
  return answer;
}
