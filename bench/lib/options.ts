import type { z } from 'zod';

/**
 * A benchmark's options from `--name=value` arguments, else `BENCH_NAME` in the environment,
 * checked against its schema. An argument the schema does not name stops the run.
 */
export function readOptions<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
): z.infer<z.ZodObject<Shape>> {
  const raw: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const fromEnv = process.env[`BENCH_${key.toUpperCase()}`];
    if (fromEnv !== undefined) raw[key] = fromEnv;
  }
  for (const arg of process.argv.slice(2)) {
    const match = /^--(\w+)=(.*)$/.exec(arg);
    if (!match || !(match[1] in schema.shape)) throw new Error(`Unknown option: ${arg}`);
    raw[match[1]] = match[2];
  }
  return schema.parse(raw);
}
