import type { BackendConfig, Claims, Engine, Mailbox, BackendContext, Queryable } from './types.js';
import { isDbRole, signJwt, verifyJwt } from './jwt.js';

/**
 * The statement time limit of the role $1 (for this database, else for all), else that of `authenticator`, the
 * login every hosted request comes in by (so a role without its own limit keeps the login's), else the current one.
 * A PostgreSQL server keeps the settings statement prepared, so its plan of the lookup is made once per connection;
 * the embedded engine plans every statement it is sent, so there the platform's function of the same lookup, which
 * the session plans once, answers instead.
 */
const ROLE_TIMEOUT: Record<Engine['kind'], string> = {
  postgres: `coalesce((
    select substr(setting, length('statement_timeout=') + 1)
    from pg_db_role_setting d cross join unnest(d.setconfig) as setting
    where d.setrole in (to_regrole($1), to_regrole('authenticator'))
      and d.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      and setting like 'statement\\_timeout=%'
    order by d.setrole = to_regrole($1) desc, d.setdatabase desc
    limit 1
  ), current_setting('statement_timeout'))`,
  pglite: 'extensions.role_statement_timeout($1)',
};

/** The one statement that sets a request's role, claims and time limit, and `extra` settings more, by count. */
const settingsTexts: Record<Engine['kind'], string[]> = { postgres: [], pglite: [] };

function settingsSql(kind: Engine['kind'], extra: number): string {
  let text = settingsTexts[kind][extra];
  if (text === undefined) {
    const more = Array.from(
      { length: extra },
      (_, i) => `, set_config($${5 + 2 * i}, $${6 + 2 * i}, true)`,
    ).join('');
    // set_config('role', …, true) is SET LOCAL ROLE in a form that takes a parameter. As the hosted REST layer
    // does, the role's own statement time limit (ALTER ROLE … SET statement_timeout) applies; the engine's own
    // limit ($4 ms, 0 for none) is a ceiling over it. The inner set_config answers the limit in its canonical form
    // ('15s', '2min', '0'), which reads as an interval.
    // The settings' values come back as one small number, not echoed one column each: the answer is never read.
    text = `select length(concat(set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('statement_timeout', coalesce(least(
                nullif(extract(epoch from set_config('statement_timeout', ${ROLE_TIMEOUT[kind]}, true)::interval) * 1000, 0),
                nullif($4::bigint, 0))::bigint::text, '0'), true)${more})) as settings`;
    settingsTexts[kind][extra] = text;
  }
  return text;
}

/**
 * The statement REST sends: what the hosted REST layer sets and nothing more (the role, the claims in
 * request.jwt.claims, the time limit worked out beforehand, then the request's own settings), with `extra` settings.
 */
const requestSettingsTexts: string[] = [];

function requestSettingsSql(extra: number): string {
  let text = requestSettingsTexts[extra];
  if (text === undefined) {
    const more = Array.from(
      { length: extra },
      (_, i) => `, set_config($${4 + 2 * i}, $${5 + 2 * i}, true)`,
    ).join('');
    text = `select length(concat(set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('statement_timeout', $3, true)${more})) as settings`;
    requestSettingsTexts[extra] = text;
  }
  return text;
}

/** Each role's own statement time limit, ms (0: none), as the settings statement would look it up now. */
export async function roleTimeouts(
  engine: Queryable & { kind: Engine['kind'] },
): Promise<Map<string, number>> {
  const lookup = ROLE_TIMEOUT[engine.kind].replaceAll('$1', 'r.name');
  const { rows } = await engine.query<{ name: string; ms: number | string }>(
    `select r.name, extract(epoch from (${lookup})::interval) * 1000 as ms
       from unnest(array['anon', 'authenticated', 'service_role']) as r (name)`,
  );
  return new Map(rows.map((row) => [row.name, Number(row.ms)]));
}

/** The shorter of a role's own limit and the engine's, both ms and 0 for none, as the setting's text. */
export function effectiveTimeout(roleMs: number, engineMs: number): string {
  const limits = [roleMs, Math.max(0, Math.floor(engineMs))].filter((ms) => ms > 0);
  return limits.length ? String(Math.floor(Math.min(...limits))) : '0';
}

/**
 * Runs fn in one transaction as the claims' database role, with the claims in request.jwt.claims and, as the hosted
 * backend also does, request.jwt.claim.sub and .role, so that row-level security and auth.uid() decide.
 */
export async function runAsRole<T>(
  engine: Engine,
  claims: Claims,
  fn: (tx: Queryable) => Promise<T>,
  /** Further transaction-local settings (names fixed by the caller, values passed as parameters). */
  settings: Record<string, string> = {},
  /** Longest a statement may run, ms; 0 or omitted: the database's own setting. */
  statementTimeoutMs = 0,
  /**
   * The role's own time limit, ms (0: none), as read beforehand: then only what the hosted REST layer sets is set
   * (role, request.jwt.claims, the time limit and `settings`), without a lookup per request.
   */
  roleTimeoutMs?: number,
): Promise<T> {
  const role = claims.role;
  // The role is one of three fixed names: anything else never reaches the database.
  if (!isDbRole(role)) throw new Error('Unknown database role');
  const names = Object.keys(settings);
  const values = names.flatMap((name) => [name, settings[name]]);
  const [text, params] =
    roleTimeoutMs === undefined
      ? [
          settingsSql(engine.kind, names.length),
          [
            role,
            JSON.stringify(claims),
            typeof claims.sub === 'string' ? claims.sub : '',
            Math.max(0, Math.floor(statementTimeoutMs)),
            ...values,
          ],
        ]
      : [
          requestSettingsSql(names.length),
          [role, JSON.stringify(claims), effectiveTimeout(roleTimeoutMs, statementTimeoutMs), ...values],
        ];
  return engine.transaction(async (tx) => {
    const settingsSet = tx.query(text, params, { prepare: true });
    // The request's own statements go out right behind the settings, without waiting for their answer.
    settingsSet.catch(() => undefined);
    try {
      const result = await fn(tx);
      await settingsSet;
      return result;
    } catch (error) {
      // a failure of the settings comes first: the statements behind it only saw an aborted transaction
      await settingsSet;
      throw error;
    }
  });
}

/**
 * Verifies tokens once: the same API key and session token arrive with every request. A cached token is still
 * checked against its expiry on each use, so the answer is the same as verifying again.
 */
function cachedVerifier(secret: string): (token: string) => Promise<Claims> {
  const cache = new Map<string, Claims>();
  return async (token) => {
    const hit = cache.get(token);
    if (hit && (typeof hit.exp !== 'number' || hit.exp > Date.now() / 1000)) return { ...hit };
    const claims = await verifyJwt(secret, token);
    if (cache.size >= 1000) cache.delete(cache.keys().next().value as string);
    cache.set(token, claims);
    return { ...claims };
  };
}

export function createContext(config: BackendConfig, engine: Engine, mail: Mailbox): BackendContext {
  const verify = cachedVerifier(config.jwtSecret);
  return {
    config,
    engine,
    mail,
    asRole: (claims, fn, settings) => runAsRole(engine, claims, fn, settings, config.statementTimeoutMs),
    verifyJwt: (token) => verify(token),
    signJwt: (claims, expiresIn) => signJwt(config.jwtSecret, claims, expiresIn),
  };
}
