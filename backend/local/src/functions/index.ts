import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseEnv } from 'node:util';
import { parse as parseToml } from 'smol-toml';
import { JwtError, NO_ROLE } from '../jwt.js';
import type { BackendConfig, RequestInfo, ServiceFactory } from '../types.js';

// Hosts the server functions of `backend/supabase/functions/<name>/handler.ts` at /functions/v1/<name>: the very
// handler the hosted entry file (`index.ts`) serves on the hosted platform, given the same environment:
//   - SUPABASE_URL, SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY (set by the platform, never overridden);
//   - LOCAL_MAILBOX_URL (local only): where a function posts the mails it would send, with the service key as
//     bearer token, so they land in the local mailbox instead of going anywhere;
//   - the function secrets: KEY=value lines of the settings file `functionsEnvFile`, then process environment
//     variables named FUNCTION_SECRET_<KEY> (given to the function as KEY), the latter winning.
// The caller's JWT is verified first unless config.toml says `[functions.<name>] verify_jwt = false`.

export type FunctionHandler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

/** `BackendConfig` may name another functions folder (tests) and another config.toml. */
export type FunctionsConfig = BackendConfig & { functionsDir?: string; functionsConfigFile?: string };

export const defaultFunctionsDir = fileURLToPath(new URL('../../../supabase/functions/', import.meta.url));

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const SECRET_PREFIX = 'FUNCTION_SECRET_';

const platformError = (status: number, code: string | number, message: string) =>
  Response.json({ code, message }, { status });

async function readSecrets(file: string | undefined): Promise<Record<string, string>> {
  const secrets: Record<string, string> = {};
  if (file) {
    try {
      Object.assign(secrets, parseEnv(await readFile(path.resolve(file), 'utf8')));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith(SECRET_PREFIX) && key.length > SECRET_PREFIX.length && value !== undefined) {
      secrets[key.slice(SECRET_PREFIX.length)] = value;
    }
  }
  return secrets;
}

async function readVerifyJwt(configFile: string): Promise<Map<string, boolean>> {
  const settings = new Map<string, boolean>();
  if (!existsSync(configFile)) return settings;
  const parsed = parseToml(await readFile(configFile, 'utf8')) as { functions?: Record<string, unknown> };
  for (const [name, section] of Object.entries(parsed.functions ?? {})) {
    const verify = (section as { verify_jwt?: unknown } | null)?.verify_jwt;
    if (typeof verify === 'boolean') settings.set(name, verify);
  }
  return settings;
}

export const createFunctionsService: ServiceFactory = (ctx) => {
  const config = ctx.config as FunctionsConfig;
  // The folders are read on each call, so a test may point a running backend at its own functions.
  const root = () => path.resolve(config.functionsDir ?? defaultFunctionsDir);
  const configFile = () => path.resolve(config.functionsConfigFile ?? path.join(root(), '..', 'config.toml'));
  const handlers = new Map<string, Promise<FunctionHandler | undefined>>();
  const verifySettings = new Map<string, Promise<Map<string, boolean>>>();

  function loadHandler(name: string): Promise<FunctionHandler | undefined> {
    const file = path.join(root(), name, 'handler.ts');
    let loading = handlers.get(file);
    if (!loading) {
      loading = existsSync(file)
        ? import(pathToFileURL(file).href).then((mod: { handler?: unknown }) => {
            if (typeof mod.handler !== 'function') throw new Error(`${name}/handler.ts exports no handler`);
            return mod.handler as FunctionHandler;
          })
        : Promise.resolve(undefined);
      // A failed or missing load is retried on the next call (the file may be written meanwhile).
      loading.then(
        (h) => h || handlers.delete(file),
        () => handlers.delete(file),
      );
      handlers.set(file, loading);
    }
    return loading;
  }

  async function verifies(name: string): Promise<boolean> {
    const file = configFile();
    let settings = verifySettings.get(file);
    if (!settings) {
      settings = readVerifyJwt(file);
      verifySettings.set(file, settings);
    }
    return (await settings).get(name) ?? true;
  }

  return {
    prefix: '/functions/v1',
    requiresApiKey: true,
    async handle(req: Request, info: RequestInfo) {
      const match = /^\/([^/]+)(\/.*)?$/.exec(info.subpath);
      // Names are matched as sent: an encoded name never passes the pattern, so it can never leave the folder.
      const name = match?.[1] ?? '';
      if (!NAME_PATTERN.test(name))
        return platformError(404, 'NOT_FOUND', 'Requested function was not found');

      let handler: FunctionHandler | undefined;
      try {
        handler = await loadHandler(name);
      } catch (error) {
        console.error(`functions: ${name} failed to load`, error);
        return platformError(500, 'BOOT_ERROR', 'Function failed to start (please check logs)');
      }
      if (!handler) return platformError(404, 'NOT_FOUND', 'Requested function was not found');

      if (await verifies(name)) {
        if (!info.token) return platformError(401, 401, 'Missing authorization header');
        try {
          await ctx.verifyJwt(info.token);
        } catch (error) {
          // The hosted relay checks the signature and the expiry, not the role: a well-signed token that names no
          // role still reaches the function. Any other token is refused by the relay, which says so in a header
          // the official client reads as its relay error.
          if (!(error instanceof JwtError && error.message === NO_ROLE)) {
            const refusal = platformError(401, 401, 'Invalid JWT');
            refusal.headers.set('x-relay-error', 'true');
            return refusal;
          }
        }
      }

      // As on the hosted platform, the function sees its own name as the first path segment.
      const url = new URL(req.url);
      const inner = new URL(`/${name}${match?.[2] ?? ''}${url.search}`, url.origin);
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      const forwarded = new Request(inner, {
        method: req.method,
        headers: req.headers,
        body: hasBody ? await req.arrayBuffer() : undefined,
        signal: req.signal,
      });
      const env: Record<string, string | undefined> = {
        ...(await readSecrets(config.functionsEnvFile)),
        SUPABASE_URL: config.publicUrl.replace(/\/+$/, ''),
        SUPABASE_ANON_KEY: config.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: config.serviceKey,
        LOCAL_MAILBOX_URL: `${config.publicUrl.replace(/\/+$/, '')}/mail`,
      };
      try {
        const response = await handler(forwarded, env);
        if (!(response instanceof Response)) throw new Error(`${name} did not answer with a Response`);
        return response;
      } catch (error) {
        console.error(`functions: ${name} failed`, error);
        return platformError(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
      }
    },
  };
};
