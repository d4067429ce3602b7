// Command-line options of `npm run sandbox`.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RsaPadding } from './keys.ts';

/**
 * parseCli fills every field, so a reader of the result needs no defaults of its own. A null
 * public address means that the flag was not given. dataDir and keysDir come out as absolute
 * paths.
 */
export type CliOptions = {
  dataDir: string;
  memory: boolean;
  keysDir: string;
  portProd: number;
  portTest: number;
  host: string;
  seed: boolean;
  seedIfEmpty: boolean;
  testRoutes: boolean;
  padding: RsaPadding;
  publicUrlProd: string | null;
  publicUrlTest: string | null;
  fast: boolean;
  reset: boolean;
};

/**
 * Found from this module's own location, not the working directory, so the default data folder is
 * the same wherever the command is started.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DATA_DIR = resolve(serverDir, '..', '.sandbox');

const USAGE = `npm run sandbox -- [options]
  --data DIR             data folder (default: .sandbox/ at the repository root)
  --memory               in-memory databases (nothing is kept)
  --keys DIR             folder of rsa_private.pem / rsa_public.pem (default: the data folder)
  --port-prod N          production port (default 8080; 0 = any free port)
  --port-test N          test port (default 9090; 0 = any free port)
  --host H               listen address (default 127.0.0.1; 0.0.0.0 for phones on the LAN)
  --seed demo            write the demo data (unless the demo account exists)
  --seed-if-empty        write the demo data when the production database is empty
  --test-routes          enable the /__sandbox/ routes for automated tests
  --rsa-padding MODE     oaep (RSA-OAEP SHA-256, default) or pkcs1 (PKCS#1 v1.5)
  --public-url-prod URL  base of absolute addresses (default http://localhost:<port>/)
  --public-url-test URL  the same for the test environment
  --fast                 no simulated delays, no random reading failures
  --reset                delete the databases and uploads before starting`;

/**
 * Carries the text to show as its message. The --help text travels the same way, so catching this
 * class does not by itself mean that the user made a mistake.
 */
export class CliError extends Error {}

function port(value: string | undefined, flag: string): number {
  // The pattern runs before Number, which would also accept "", "1e3" or "0x50". Five digits still
  // allow 65536 to 99999, hence the upper bound. The value is undefined when the flag is the last
  // argument.
  if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new CliError(`${flag} needs a port number 0-65535`);
  }
  return Number(value);
}

/**
 * Reads the arguments once from left to right over the defaults, so a repeated flag keeps its last
 * value and the first bad one throws. argv must start at the first option: a leading node or
 * script path would be refused as unknown.
 */
export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = {}): CliOptions {
  const o: CliOptions = {
    dataDir: DEFAULT_DATA_DIR,
    memory: false,
    keysDir: '',
    portProd: 8080,
    portTest: 9090,
    host: '127.0.0.1',
    seed: false,
    seedIfEmpty: false,
    testRoutes: false,
    padding: 'oaep',
    publicUrlProd: null,
    publicUrlTest: null,
    fast: env.SANDBOX_FAST === '1',
    reset: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the loop's own i, so the value is not read as a flag next. With "--data x --fast", i
    // goes from 0 to 1 here, then the loop steps to 2. Call it once per option, since each call
    // consumes another argument.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new CliError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--data':
        o.dataDir = resolve(value());
        break;
      case '--memory':
        o.memory = true;
        break;
      case '--keys':
        o.keysDir = resolve(value());
        break;
      case '--port-prod':
        // The next argument goes to port() unchecked because port() itself refuses undefined.
        o.portProd = port(argv[++i], flag);
        break;
      case '--port-test':
        o.portTest = port(argv[++i], flag);
        break;
      case '--host':
        o.host = value();
        break;
      case '--seed': {
        const what = value();
        if (what !== 'demo') throw new CliError('--seed knows only "demo"');
        o.seed = true;
        break;
      }
      case '--seed-if-empty':
        o.seedIfEmpty = true;
        break;
      case '--test-routes':
        o.testRoutes = true;
        break;
      case '--rsa-padding': {
        const v = value();
        // Besides refusing other words, this comparison narrows the string to RsaPadding, so the
        // assignment below needs no cast.
        if (v !== 'oaep' && v !== 'pkcs1') throw new CliError('--rsa-padding is oaep or pkcs1');
        o.padding = v;
        break;
      }
      case '--public-url-prod':
        o.publicUrlProd = value();
        break;
      case '--public-url-test':
        o.publicUrlTest = value();
        break;
      case '--fast':
        o.fast = true;
        break;
      case '--reset':
        o.reset = true;
        break;
      case '--help':
      case '-h':
        throw new CliError(USAGE);
      default:
        throw new CliError(`unknown option ${flag}\n\n${USAGE}`);
    }
  }
  // Must wait until the loop ends, because --data may follow any other option. An empty string can
  // only mean that --keys was absent: resolve() turns even an empty argument into the working
  // directory.
  if (o.keysDir === '') o.keysDir = o.dataDir;
  return o;
}
