// The service's command line.

export interface ServiceOptions {
  dataDir?: string;
  browserPath?: string;
  /** Open no window; write the two window addresses to this file once the server is ready. */
  headlessFile?: string;
  devServerUrl?: string;
}

/** Set by `npm run dev` to the Vite server that serves the page while it is being written. */
export const DEV_SERVER_ENV = 'TILL_DEV_SERVER_URL';

export class UsageError extends Error {}

export const USAGE =
  'Options: --data-dir=DIR  --browser=PATH  --headless=FILE  (and the environment variable ' +
  `${DEV_SERVER_ENV} for a development page server)`;

export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ServiceOptions {
  const options: ServiceOptions = {};
  const valued: Record<string, keyof ServiceOptions> = {
    '--data-dir': 'dataDir',
    '--browser': 'browserPath',
    '--headless': 'headlessFile',
  };
  for (const arg of argv) {
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg : arg.slice(0, equals);
    const key = valued[name];
    if (key === undefined) throw new UsageError(`Unknown option ${arg}. ${USAGE}`);
    const value = equals < 0 ? '' : arg.slice(equals + 1);
    if (value === '') throw new UsageError(`${name} needs a value: ${name}=...`);
    options[key] = value;
  }
  const dev = env[DEV_SERVER_ENV];
  if (dev !== undefined && dev !== '') options.devServerUrl = dev;
  return options;
}
