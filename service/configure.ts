// The installation step: writes the settings that no screen writes (the back-office address,
// the customer display's two addresses, the receipt printer and the update feed) into the
// store, then exits.
//
//   npm run configure -- --data-dir=DIR --server-url=URL [--signup-base-url=URL]
//     [--loyalty-page-url=URL] [--printer-interface=tcp://HOST[:PORT]] [--update-feed=URL]
//     [--update-public-key=KEY]

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeDatabase, getClient, initDatabase } from './database/connection.js';
import { setSetting } from './database/settings.js';
import { setAppDataDir } from './shell/app-data.js';
import { parsePublicKey } from './shell/updater.js';

/**
 * Answers the text to store, which may differ from the text given, or throws ConfigureError.
 */
type Check = (value: string) => string;

/**
 * Marks a mistake in the options, so that runConfigure can answer 2 for it and let other errors
 * from parsing through.
 */
class ConfigureError extends Error {}

/** An address of scheme, host and port only, as the settings that hold a base address want. */
function originOnly(option: string): Check {
  return (value) => {
    // Runs first so that unparsable text and other schemes get their own message; the second parse
    // below then cannot throw.
    const url = httpUrl(option)(value);
    const parsed = new URL(url);
    // A lone trailing slash parses to the path "/", the same as no path, so it is let through
    // here.
    if (parsed.pathname !== '/' || parsed.search !== '' || parsed.hash !== '') {
      throw new ConfigureError(`${option}: العنوان يجب أن يكون بلا مسار، مثل https://example.com`);
    }
    return parsed.origin;
  };
}

function httpUrl(option: string): Check {
  return (value) => {
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      throw new ConfigureError(`${option}: عنوان غير صالح: ${value}`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigureError(`${option}: العنوان يجب أن يبدأ بـ http:// أو https://`);
    }
    // The text as given, not the normalised form of the parser, so a caller that wants another
    // form has to make it, as originOnly does.
    return value;
  };
}

const printerInterface: Check = (value) => {
  // The host is a name or IPv4 address without colon, slash or space, or an IPv6 address in
  // brackets. The brackets keep its colons apart from the one before the port.
  const match = /^tcp:\/\/([^\s/:]+|\[[0-9a-fA-F:]+\])(?::(\d{1,5}))?$/.exec(value);
  const port = match?.[2] === undefined ? undefined : Number(match[2]);
  if (match === null || (port !== undefined && (port < 1 || port > 65535))) {
    throw new ConfigureError(`--printer-interface: الصيغة المطلوبة tcp://HOST أو tcp://HOST:PORT`);
  }
  return value;
};

const publicKey: Check = (value) => {
  if (parsePublicKey(value) === undefined) {
    throw new ConfigureError('--update-public-key: ليس مفتاح Ed25519 عاماً صالحاً');
  }
  // Keeps the key as the text that was given, once parsePublicKey has accepted it, and not a
  // re-encoded form.
  return value.trim();
};

/** Each option, the setting it writes and how its value is checked. */
const SETTINGS: Readonly<Record<string, { key: string; check: Check }>> = {
  '--server-url': { key: 'server_base_url', check: originOnly('--server-url') },
  '--signup-base-url': { key: 'signup_base_url', check: originOnly('--signup-base-url') },
  '--loyalty-page-url': {
    key: 'loyalty_page_url',
    // This address may have a path, so only the slashes at its end go: ".../points/" becomes
    // ".../points".
    check: (value) => httpUrl('--loyalty-page-url')(value).replace(/\/+$/, ''),
  },
  '--printer-interface': { key: 'printer_interface', check: printerInterface },
  '--update-feed': { key: 'update_feed_url', check: httpUrl('--update-feed') },
  '--update-public-key': { key: 'update_public_key', check: publicKey },
};

export interface Configuration {
  dataDir?: string;
  settings: [key: string, value: string][];
}

/**
 * Checks the whole command line before anything is written and throws at the first bad argument,
 * so one bad option keeps the good ones out of the store too.
 */
export function parseConfiguration(argv: readonly string[]): Configuration {
  const configuration: Configuration = { settings: [] };
  for (const arg of argv) {
    // Splits at the first "=" only, so a value with its own "=", such as a URL query or base64
    // padding, stays whole. An argument without "=" becomes a name with an empty value, which is
    // refused below.
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg : arg.slice(0, equals);
    const value = equals < 0 ? '' : arg.slice(equals + 1).trim();
    if (name !== '--data-dir' && SETTINGS[name] === undefined) {
      throw new ConfigureError(`خيار غير معروف: ${arg}`);
    }
    if (value === '') throw new ConfigureError(`${name} يحتاج إلى قيمة: ${name}=...`);
    if (name === '--data-dir') {
      configuration.dataDir = value;
      continue;
    }
    const setting = SETTINGS[name] as { key: string; check: Check };
    // An option given twice counts once, with its last value; the earlier value must still have
    // passed its check.
    configuration.settings = configuration.settings.filter(([key]) => key !== setting.key);
    configuration.settings.push([setting.key, setting.check(value)]);
  }
  // A data folder alone is no work to do, so it is refused like a bad option.
  if (configuration.settings.length === 0) {
    throw new ConfigureError(
      `لا يوجد ما يُكتب. الخيارات: --data-dir ${Object.keys(SETTINGS).join(' ')}`,
    );
  }
  return configuration;
}

/** Answers the exit code: 0 written, 2 bad options, 1 the store could not be written. */
export async function runConfigure(argv: readonly string[]): Promise<number> {
  let configuration: Configuration;
  try {
    configuration = parseConfiguration(argv);
  } catch (error) {
    if (!(error instanceof ConfigureError)) throw error;
    console.error(`[Configure] ${error.message}`);
    return 2;
  }
  // Has to come before initDatabase, so that the store is opened in the chosen folder.
  if (configuration.dataDir !== undefined) setAppDataDir(configuration.dataDir);
  try {
    initDatabase();
    // Written one at a time in the order of the options; the first failure ends the loop and leads
    // to exit code 1.
    for (const [key, value] of configuration.settings) {
      await setSetting(key, value);
      console.log(`[Configure] ${key} = ${value}`);
    }
    console.log(`[Configure] Written to ${getClient().name}`);
    return 0;
  } catch (error) {
    console.error('[Configure] Could not write the settings:', error);
    return 1;
  } finally {
    // Runs after success and failure alike, before the caller gets the exit code.
    closeDatabase();
  }
}

// True only when this module is the script Node was started with, so importing runConfigure, as
// the tests do, writes nothing.
if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  // Setting exitCode instead of calling process.exit lets pending console output finish.
  process.exitCode = await runConfigure(process.argv.slice(2));
}
