-- Change capture for realtime: a row trigger on every table of the supabase_realtime publication sends each
-- committed change on the channel "quorvel_realtime" (NOTIFY is delivered only at commit, in commit order).
-- A change too large for a notification is parked in realtime.pending_changes and only its id is sent.
-- Runs on every start, so every statement is idempotent.
create schema if not exists realtime;
revoke all on schema realtime from public;

create sequence if not exists realtime.change_seq;

create table if not exists realtime.pending_changes (
  id bigint primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
-- Only the backend itself reads parked changes; no client role has a policy.
alter table realtime.pending_changes enable row level security;
revoke all on realtime.pending_changes from public;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  seq bigint := nextval('realtime.change_seq');
  payload jsonb;
  body text;
begin
  payload := jsonb_build_object(
    'seq', seq,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
    'old', case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  body := payload::text;
  if octet_length(body) > 7500 then
    insert into realtime.pending_changes (id, payload) values (seq, payload);
    body := jsonb_build_object('seq', seq, 'parked', true)::text;
  end if;
  perform pg_notify('quorvel_realtime', body);
  return null;
end
$$;

-- Attaches the capture trigger to every table of the publication and removes it from tables that left it.
create or replace function realtime.sync_capture() returns integer
language plpgsql security definer set search_path = pg_catalog as $$
declare
  t record;
  n integer := 0;
begin
  for t in
    select c.oid, n2.nspname as schemaname, c.relname as tablename
    from pg_trigger tr
    join pg_class c on c.oid = tr.tgrelid
    join pg_namespace n2 on n2.oid = c.relnamespace
    where tr.tgname = 'quorvel_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n2.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger if exists quorvel_realtime_capture on %I.%I', t.schemaname, t.tablename);
  end loop;
  for t in
    select p.schemaname, p.tablename
    from pg_publication_tables p
    join pg_namespace ns on ns.nspname = p.schemaname
    join pg_class c on c.relnamespace = ns.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime' and c.relkind = 'r'
      and not exists (
        select 1 from pg_trigger tr where tr.tgrelid = c.oid and tr.tgname = 'quorvel_realtime_capture'
      )
  loop
    execute format(
      'create trigger quorvel_realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function realtime.capture_change()',
      t.schemaname, t.tablename);
    n := n + 1;
  end loop;
  return n;
end
$$;
revoke all on function realtime.sync_capture() from public;
