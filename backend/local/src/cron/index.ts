import type { Engine } from '../types.js';

// The hosted platform's pg_cron, as far as the migrations use it: every minute, each active job of `cron.job` whose
// schedule names that minute runs its command, in a transaction of its own, as the role that scheduled it. Minutes
// are those of UTC, as pg_cron's. A failing job is logged and the others still run.

const FIELDS: readonly (readonly [min: number, max: number])[] = [
  [0, 59], // minute
  [0, 23], // hour
  [1, 31], // day of month
  [1, 12], // month
  [0, 7], // day of week (0 and 7 are Sunday)
];

/** The values one field of a five-field schedule names; null when the field cannot be read. */
function fieldValues(field: string, [min, max]: readonly [number, number]): Set<number> | null {
  const values = new Set<number>();
  for (const part of field.split(',')) {
    const match = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!match) return null;
    const step = match[4] === undefined ? 1 : Number(match[4]);
    let from = min;
    let to = max;
    if (match[1] !== '*') {
      from = Number(match[2]);
      to = match[3] === undefined ? (match[4] === undefined ? from : max) : Number(match[3]);
    }
    if (step < 1 || from < min || to > max || from > to) return null;
    for (let v = from; v <= to; v += step) values.add(v);
  }
  return values;
}

/** Whether a five-field schedule ("* * * * *", "*\/5 8-18 * * 1-5", …) names the UTC minute of `at`. */
export function scheduleMatches(schedule: string, at: Date): boolean {
  const fields = schedule.trim().split(/\s+/);
  if (fields.length !== 5) return false;
  const sets = fields.map((f, i) => fieldValues(f, FIELDS[i]!));
  if (sets.some((s) => s === null)) return false;
  const [minutes, hours, days, months, weekdays] = sets as Set<number>[];
  const weekday = at.getUTCDay();
  const dayOk = days!.has(at.getUTCDate());
  const weekdayOk = weekdays!.has(weekday) || (weekday === 0 && weekdays!.has(7));
  // As in cron: when both day fields are restricted, either one matching is enough.
  const dayMatches = fields[2] !== '*' && fields[4] !== '*' ? dayOk || weekdayOk : dayOk && weekdayOk;
  return (
    minutes!.has(at.getUTCMinutes()) &&
    hours!.has(at.getUTCHours()) &&
    months!.has(at.getUTCMonth() + 1) &&
    dayMatches
  );
}

interface JobRow {
  jobid: number;
  jobname: string | null;
  schedule: string;
  command: string;
  username: string;
}

export interface CronRunner {
  /** Runs the jobs due at the minute of `at` (now by default); answers the names (or ids) of those that ran. */
  runDue(at?: Date): Promise<string[]>;
  stop(): void;
}

/** Starts the job runner: it wakes at the start of every minute until stopped. `timer: false` runs only on demand. */
export function startCronRunner(engine: Engine, options: { timer?: boolean } = {}): CronRunner {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<unknown> = Promise.resolve();

  async function jobs(): Promise<JobRow[]> {
    const { rows } = await engine.query<{ present: boolean }>(
      "select to_regclass('cron.job') is not null as present",
    );
    if (!rows[0]?.present) return [];
    return (
      await engine.query<JobRow>(
        'select jobid, jobname, schedule, command, username from cron.job where active order by jobid',
      )
    ).rows;
  }

  async function runDue(at: Date = new Date()): Promise<string[]> {
    const ran: string[] = [];
    for (const job of await jobs()) {
      if (stopped || !scheduleMatches(job.schedule, at)) continue;
      const name = job.jobname ?? String(job.jobid);
      try {
        await engine.transaction(async (tx) => {
          // The role is looked up, never taken as text into the statement.
          const role = await tx.query<{ name: string }>(
            'select quote_ident(rolname) as name from pg_roles where rolname = $1',
            [job.username],
          );
          if (!role.rows[0]) throw new Error(`the role ${job.username} does not exist`);
          await tx.query(`set local role ${role.rows[0].name}`);
          await tx.query(job.command);
        });
        ran.push(name);
      } catch (error) {
        console.error(
          `cron: the job ${name} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    return ran;
  }

  function arm() {
    if (stopped || options.timer === false) return;
    const now = Date.now();
    timer = setTimeout(
      () => {
        const at = new Date(Math.floor(Date.now() / 60_000) * 60_000);
        running = running.then(() => runDue(at)).catch(() => undefined);
        arm();
      },
      60_000 - (now % 60_000) + 50,
    );
    timer.unref?.();
  }
  arm();

  return {
    runDue: (at) => {
      const next = running.then(() => runDue(at));
      running = next.catch(() => undefined);
      return next;
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
