-- What the hosted backend's platform provides before any migration runs: the API roles and their time limits, the
-- login role the server's pool switches from, the role the migrations run as, the extensions the platform installs,
-- the realtime publication, and the default privileges that leave access decisions to row-level security. Runs on
-- every start, so every statement is idempotent.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator noinherit login;
  end if;
  -- The hosted backend's platform owner; some migrations grant to it or set it as owner.
  if not exists (select 1 from pg_roles where rolname = 'supabase_admin') then
    create role supabase_admin nologin;
  end if;
  -- The migrations and the seed run as this role, with the rights of the hosted project's `postgres` role: no
  -- superuser, so a migration that needs one fails here as it would on the hosted project.
  if not exists (select 1 from pg_roles where rolname = 'migration_owner') then
    create role migration_owner nologin inherit createrole createdb bypassrls;
  end if;
  -- Owner of the storage tables; the migration role is a member so that it may write their policies.
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin nologin noinherit;
  end if;
end
$$;

alter role service_role bypassrls;
alter role migration_owner nosuperuser inherit createrole createdb bypassrls;
grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role, supabase_storage_admin to migration_owner;

-- The hosted platform's time limits per role (the REST layer applies the settings of the role it switches to).
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';

-- The migration role owns the public schema and may create schemas, as `postgres` may on the hosted project.
alter schema public owner to migration_owner;
do $$
begin
  execute format('grant create, temporary on database %I to migration_owner', current_database());
end
$$;

-- The hosted project comes with these two; any other extension is created by the migration that uses it.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;
grant usage, create on schema extensions to migration_owner;

-- Migrations call gen_random_uuid(), crypt() and similarity() unqualified, as they may on the hosted backend,
-- whose search path includes the extensions schema.
do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
end
$$;
set search_path = "$user", public, extensions;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
-- Migrations add their tables to it.
alter publication supabase_realtime owner to migration_owner;

-- Only default privileges here: a grant on every existing table would undo, on each start, what a migration revoked.
grant usage on schema public to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges for role migration_owner in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role migration_owner in schema public
  grant all on sequences to anon, authenticated, service_role;
alter default privileges for role migration_owner in schema public
  grant all on functions to anon, authenticated, service_role;

-- The statement time limit of a role, as a request on the embedded engine looks it up when it switches to that role:
-- that of the role (for this database, else for all), else that of `authenticator`, the login every hosted request
-- comes in by, else the session's. In PL/pgSQL, so that the session plans the lookup once instead of on every request
-- (a PostgreSQL server keeps the request's settings statement prepared instead); it reads the settings afresh on
-- every call, so ALTER ROLE … SET statement_timeout applies from the next request on.
create or replace function extensions.role_statement_timeout(p_role text) returns text
  language plpgsql
  stable
  as $$
declare
  v_timeout text;
begin
  select substr(setting, length('statement_timeout=') + 1) into v_timeout
  from pg_catalog.pg_db_role_setting d cross join pg_catalog.unnest(d.setconfig) as setting
  where d.setrole in (pg_catalog.to_regrole(p_role), pg_catalog.to_regrole('authenticator'))
    and d.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = pg_catalog.current_database()))
    and setting like 'statement\_timeout=%'
  order by d.setrole = pg_catalog.to_regrole(p_role) desc, d.setdatabase desc
  limit 1;
  return coalesce(v_timeout, pg_catalog.current_setting('statement_timeout'));
end
$$;
grant execute on function extensions.role_statement_timeout(text) to anon, authenticated, service_role;

-- Counts a row of an embedded resource that a REST read produces, in the request's transaction; beyond the limit the
-- read is refused (54001). The embedded engine's one thread serves every request, so a read fanning out through link
-- tables must end before it holds the backend for long.
create or replace function extensions.count_embedded_row(p_limit integer) returns boolean
  language plpgsql
  volatile
  as $$
declare
  v_rows integer := coalesce(nullif(pg_catalog.current_setting('quorvel.embedded_rows', true), ''), '0')::integer + 1;
begin
  if v_rows > p_limit then
    raise exception 'The request would read too many rows at once' using errcode = '54001',
      detail = pg_catalog.format('Embedded resources produce at most %s rows in one request.', p_limit),
      hint = 'Narrow the embedded resources with filters or limits.';
  end if;
  perform pg_catalog.set_config('quorvel.embedded_rows', v_rows::text, true);
  return true;
end
$$;
grant execute on function extensions.count_embedded_row(integer) to anon, authenticated, service_role;

-- As on the hosted backend, schema changes tell the REST layer to read the catalogue again.
create or replace function extensions.pgrst_ddl_watch() returns event_trigger
  language plpgsql
  as $$
begin
  perform pg_notify('pgrst', 'reload schema');
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'pgrst_ddl_watch') then
    create event trigger pgrst_ddl_watch on ddl_command_end execute function extensions.pgrst_ddl_watch();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'pgrst_drop_watch') then
    create event trigger pgrst_drop_watch on sql_drop execute function extensions.pgrst_ddl_watch();
  end if;
end
$$;
