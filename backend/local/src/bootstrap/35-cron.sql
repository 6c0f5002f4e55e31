-- What the hosted platform's pg_cron gives the migrations: `cron.schedule` and `cron.unschedule` over the table
-- `cron.job`. The local backend's job runner (src/cron) runs the active jobs on their schedules, each as the role
-- that scheduled it (the functions run with the caller's rights, so that is the migration's role). Where a real
-- pg_cron is installed it is left alone. Runs on every start, so every statement is idempotent.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    return;
  end if;
  create schema if not exists cron;
  revoke all on schema cron from public;
  grant usage on schema cron to migration_owner;

  create table if not exists cron.job (
    jobid bigint generated always as identity primary key,
    schedule text not null,
    command text not null,
    nodename text not null default 'localhost',
    nodeport integer not null default 5432,
    database text not null default current_database(),
    username text not null default current_user,
    active boolean not null default true,
    jobname text unique
  );
  revoke all on cron.job from public;
  grant select, insert, update, delete on cron.job to migration_owner;

  create or replace function cron.schedule(job_name text, schedule text, command text)
  returns bigint
  language sql
  set search_path = ''
  as $f$
    insert into cron.job (jobname, schedule, command, username)
    values (job_name, schedule, command, current_user)
    on conflict (jobname) do update
      set schedule = excluded.schedule, command = excluded.command, username = excluded.username, active = true
    returning jobid
  $f$;

  create or replace function cron.unschedule(job_name text)
  returns boolean
  language sql
  set search_path = ''
  as $f$
    with gone as (delete from cron.job j where j.jobname = job_name returning 1)
    select exists (select 1 from gone)
  $f$;

  revoke all on function cron.schedule(text, text, text) from public;
  revoke all on function cron.unschedule(text) from public;
  grant execute on function cron.schedule(text, text, text) to migration_owner;
  grant execute on function cron.unschedule(text) to migration_owner;
end
$$;
