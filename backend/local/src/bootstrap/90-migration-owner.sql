-- A database kept from before the migrations ran as migration_owner holds what they made under the bootstrap's own
-- superuser: it moves to the migration role, so that later migrations may change it. Nothing of the platform's
-- schemas moves, nor what an extension owns. Runs on every start and finds nothing to do once moved.
do $$
declare
  me oid := (select oid from pg_roles where rolname = current_user);
  platform text[] := array['auth', 'storage', 'realtime', 'extensions', 'supabase_migrations', 'information_schema', 'cron'];
  r record;
begin
  for r in
    select n.nspname from pg_namespace n
    where n.nspowner = me and n.nspname <> all (platform) and n.nspname not like 'pg\_%' and n.nspname <> 'public'
  loop
    execute format('alter schema %I owner to migration_owner', r.nspname);
  end loop;

  for r in
    select c.oid::regclass as name,
      case c.relkind when 'v' then 'view' when 'm' then 'materialized view' when 'S' then 'sequence'
        when 'f' then 'foreign table' else 'table' end as kind
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relowner = me and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
      and n.nspname <> all (platform) and n.nspname not like 'pg\_%'
      -- Sequences of serial and identity columns follow their table; extension members stay.
      and not exists (
        select 1 from pg_depend d
        where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('a', 'i', 'e')
      )
  loop
    execute format('alter %s %s owner to migration_owner', r.kind, r.name);
  end loop;

  for r in
    -- An aggregate without arguments is named `x(*)`: its signature as a procedure, `x()`, is a syntax error here.
    select case when p.prokind = 'a' and p.pronargs = 0 then format('%I.%I(*)', n.nspname, p.proname)
        else p.oid::regprocedure::text end as name,
      case p.prokind when 'p' then 'procedure' when 'a' then 'aggregate' else 'function' end as kind
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where p.proowner = me and n.nspname <> all (platform) and n.nspname not like 'pg\_%'
      and not exists (
        select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'
      )
  loop
    execute format('alter %s %s owner to migration_owner', r.kind, r.name);
  end loop;

  for r in
    select t.oid::regtype as name
    from pg_type t join pg_namespace n on n.oid = t.typnamespace
    where t.typowner = me and t.typtype in ('d', 'e') and n.nspname <> all (platform) and n.nspname not like 'pg\_%'
      and not exists (
        select 1 from pg_depend d where d.classid = 'pg_type'::regclass and d.objid = t.oid and d.deptype = 'e'
      )
  loop
    execute format('alter type %s owner to migration_owner', r.name);
  end loop;
end
$$;
