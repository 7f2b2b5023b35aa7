import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Where log lines go: stdout, or a test's collector. */
export interface LogDestination {
  write(line: string): unknown;
}

// Values end at whatever ends a JSON string, a URL or a word; a backslash is left in place so
// that the escapes of a JSON log line stay whole.
const value = String.raw`[^\s"'<>\x60\\&#,;}]+`;

const secretPatterns: [RegExp, string][] = [
  // Every query value: download addresses carry their token there, and a parameter name can be
  // percent-encoded, so no list of names would catch them all.
  [new RegExp(String.raw`([?&][^=&\s"'<>\x60\\#]*=)${value}`, 'g'), '$1[redacted]'],
  [new RegExp(String.raw`\b(Bearer\s+)${value}`, 'gi'), '$1[redacted]'],
  // ID tokens are JWTs, wherever one turns up.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[redacted]'],
  [
    new RegExp(
      String.raw`((?:refresh_?token|id_?token|token|password)\\?"?\s*[:=]\s*\\?"?)${value}`,
      'gi',
    ),
    '$1[redacted]',
  ],
];

/** The text with download tokens, ID and refresh tokens and passwords blanked. */
export function redactSecrets(text: string): string {
  let redacted = text;
  for (const [pattern, replacement] of secretPatterns) {
    redacted = redacted.replace(pattern, replacement);
  }
  return redacted;
}

/**
 * The logger of the cloud: the request serializer writes the address without its query values
 * and no headers, pino's redaction drops token fields from logged objects, and every finished
 * line passes through `redactSecrets` on its way out, so an error message that quotes an
 * address cannot leak its token either.
 */
export function loggerOptions(
  level: string,
  destination: LogDestination = process.stdout,
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: [
      'req.headers.authorization',
      'req.headers.cookie',
      'refreshToken',
      'idToken',
      'password',
      '*.refreshToken',
      '*.idToken',
      '*.password',
    ],
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactSecrets(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
    stream: { write: (line: string) => destination.write(redactSecrets(line)) },
  };
}
