// Settings from the environment, each with a default.
import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  tokenIdleHours: number;
  corsOrigins: string[];
  demoPassword: string;
  https: boolean;
  /** The built app served at "/"; null serves the API only. */
  staticRoot: string | null;
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  // A blank variable counts as unset, so PORT set to spaces gives 8080.
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  // Fractions pass, so 0.5 hours is accepted; "abc" becomes NaN and is refused, as are 0 and
  // Infinity.
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, projectRoot = process.cwd()): ServerConfig {
  const port = positiveNumber('PORT', env.PORT, 8080);
  // Zero and below were refused above, which leaves 1 to 65535; 80.5 and 65536 fail here.
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  // resolve puts a relative DB_PATH under projectRoot and leaves an absolute one as it is. https
  // is on for exactly 1 or true.
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: resolve(projectRoot, env.DB_PATH?.trim() || 'data/packing.sqlite'),
    tokenIdleHours: positiveNumber('TOKEN_IDLE_HOURS', env.TOKEN_IDLE_HOURS, 12),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    https: env.HTTPS === '1' || env.HTTPS === 'true',
    staticRoot: resolve(projectRoot, 'dist'),
  };
}
