-- The storage schema as the hosted backend has it: buckets, objects, the path helpers that storage policies use,
-- and the guard that refuses deleting rows by SQL (only the storage service may, since a row deleted by SQL would
-- leave its file behind). Runs on every start, so every statement is idempotent.
create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  type text not null default 'STANDARD'
);
create unique index if not exists bname on storage.buckets (name);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  user_metadata jsonb
);
create unique index if not exists bucketid_objname on storage.objects (bucket_id, name);
create index if not exists name_prefix_search on storage.objects (name text_pattern_ops);

-- Path helpers: 'a/b/c.png' → foldername {a,b}, filename 'c.png', extension 'png'.
create or replace function storage.foldername(name text) returns text[]
language sql immutable as $$
  select (string_to_array(name, '/'))[1 : coalesce(array_length(string_to_array(name, '/'), 1), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable as $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant usage on schema storage to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

create or replace function storage.protect_delete() returns trigger
language plpgsql as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;

do $$
begin
  if not exists (select 1 from pg_trigger where tgname = 'protect_buckets_delete') then
    create trigger protect_buckets_delete before delete on storage.buckets
      for each statement execute function storage.protect_delete();
  end if;
  if not exists (select 1 from pg_trigger where tgname = 'protect_objects_delete') then
    create trigger protect_objects_delete before delete on storage.objects
      for each statement execute function storage.protect_delete();
  end if;
end
$$;

-- Every committed change of the buckets is told on "storage_buckets_changed", so that the storage service, which
-- keeps the bucket rows it read, reads them again whoever changed them.
create or replace function storage.tell_buckets_changed() returns trigger
language plpgsql as $$
begin
  perform pg_notify('storage_buckets_changed', '');
  return null;
end
$$;

do $$
begin
  if not exists (select 1 from pg_trigger where tgname = 'tell_buckets_changed') then
    create trigger tell_buckets_changed after insert or update or delete or truncate on storage.buckets
      for each statement execute function storage.tell_buckets_changed();
  end if;
end
$$;

-- The tables belong to the storage owner; the migration role (a member) writes their policies and rows.
grant usage on schema storage to supabase_storage_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
grant usage on schema storage to migration_owner;
grant all on storage.buckets, storage.objects to migration_owner;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to migration_owner;

-- On the hosted project `postgres` may write the policies and triggers of the storage tables but not change the
-- tables themselves. Here the migration role holds their owner's rights (PostgreSQL lets only an owner write a
-- policy), so every other change it makes to them is refused as the hosted project refuses it.
create or replace function storage.guard_platform_tables() returns event_trigger
language plpgsql as $$
declare
  c record;
begin
  if (select rolsuper from pg_roles where rolname = current_user) then
    return;
  end if;
  if tg_event = 'sql_drop' then
    for c in select * from pg_event_trigger_dropped_objects() loop
      if c.schema_name = 'storage' and c.object_type not in ('policy', 'trigger') then
        raise exception 'must be owner of % %', c.object_type, c.object_identity using errcode = '42501';
      end if;
    end loop;
  else
    for c in select * from pg_event_trigger_ddl_commands() loop
      if c.schema_name = 'storage' then
        raise exception 'must be owner of % %', c.object_type, c.object_identity using errcode = '42501';
      end if;
    end loop;
  end if;
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'storage_guard_changes') then
    create event trigger storage_guard_changes on ddl_command_end execute function storage.guard_platform_tables();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'storage_guard_drops') then
    create event trigger storage_guard_drops on sql_drop execute function storage.guard_platform_tables();
  end if;
end
$$;
