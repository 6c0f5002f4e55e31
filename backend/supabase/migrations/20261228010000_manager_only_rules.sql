-- What only managers may do is now refused to everyone else in the database, and deleting a property can no
-- longer reach another company's files.
--
-- 1. delete_property queued every stored file named by a photo row's `image_url` (and by the cover column), and
--    staff may write those columns: a worker who pointed a photo row at another company's photo, cover, report or
--    avatar had that file removed with the service key when the owner deleted the property. Only files under the
--    property's own folders are queued now (its inspections' folders, its cover and report folders), never a path
--    read from a column; and the server function checks every path again before it removes it.
-- 2. Below manager level (3) staff could change every column of the photos and repair tasks they see but their
--    id, company and section: archive every photo of the company, rewrite another user's picture address, give a
--    task to someone else. What each role may do:
--
--    | table, action                     | owner, admin, supervisor | team leader, worker                          |
--    |-----------------------------------|--------------------------|----------------------------------------------|
--    | photo: add                        | yes                      | yes, as themselves                           |
--    | photo: label, description, type,  | yes                      | no                                           |
--    |   picture, links, other columns   |                          |                                              |
--    | photo: archive                    | yes                      | their own photos only (a cancelled upload)   |
--    | photo: link to its repair task    | yes                      | only a photo without one, to a task of the   |
--    |                                   |                          | photo's own section                          |
--    | repair task: add                  | yes                      | pending, without times; the worker a member  |
--    |                                   |                          | of the inspection's team, or themselves      |
--    | repair task: title, deficiency,   | yes                      | no                                           |
--    |   description, other columns      |                          |                                              |
--    | repair task: choose the worker    | yes                      | only for a task without one: a member of the |
--    |                                   |                          | inspection's team, or themselves             |
--    | repair task: complete             | yes                      | yes (pending to completed, stamped now; the  |
--    |                                   |                          | start stamped too when it was empty)         |
--    | repair task: reopen, change times | yes                      | no                                           |
--
-- 3. Below manager level a new unit inspection could come with any status, team or workflow, which also gave the
--    worker units they should not see (the team of a unit's newest inspection decides). The workflow rules now hold
--    on insert too: such a row is pending, standard, without team, worker or times, for a unit the caller sees.
-- 4. The cover column could be written at level 3 with any value; it now follows set_property_cover_image: owners
--    and administrators only, and a file of this project's storage in the property's cover folder.
-- 5. A soft-deleted user kept what rules grant by user id alone (their own row, their push token, their
--    messages): every table now refuses a caller without a live users row, and soft-deleting a user also bans the
--    sign-in record and ends its sessions, so the auth service refuses them too (restoring lifts the ban).
-- 6. Self-registration made a users row (a worker of the default company, visible to all its staff) before the
--    address was confirmed, with a name of any length: the row is now made once the address is confirmed, and
--    names are at most 500 characters as every other indexed name.
-- 7. Stock quantities refuse NaN, infinities and absurd values; the error log counts under a lock and refuses
--    users without a live row; a catalogue entry's author is a user of its own company; create_project makes at
--    most 1000 buildings or houses at once.
--
-- Writes of the backend itself (procedures running with the owner's rights, server functions, the seed) are left
-- alone.

-- ---------------------------------------------------------------------------------------------------------
-- 1. Deleting a property removes only files under the property's own folders
-- ---------------------------------------------------------------------------------------------------------

-- Whether a path of the photo bucket lies under a folder of the property or one of its unit inspections. The ids
-- are the property's and its inspections', which the caller's company owns.
create or replace function public.delete_property(p_project_id uuid)
returns text[]
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_names text[];
begin
  perform private.require_signed_in();
  if private.user_level() < 4 then
    raise exception 'Only owners and administrators can delete a property' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.inspections i
    where i.id = p_project_id and i.unit_id is null and i.company_id = private.user_company_id()
  ) then
    -- Already gone (a retry after a lost answer), or not a property of the caller's company.
    return '{}'::text[];
  end if;

  select coalesce(array_agg(s.name), '{}'::text[]) into v_names
  from storage.objects s
  where s.bucket_id = 'inspection-photos'
    and (
      split_part(s.name, '/', 1) in (
        select i.id::text from public.inspections i
        where i.project_id = p_project_id and i.company_id = private.user_company_id()
      )
      or (split_part(s.name, '/', 1) in ('property-covers', 'property-reports')
          and split_part(s.name, '/', 2) = p_project_id::text)
    );

  insert into private.storage_removals (bucket_id, name)
  select 'inspection-photos', n from unnest(v_names) as n
  on conflict do nothing;

  delete from public.inspections i where i.id = p_project_id and i.unit_id is null;
  return v_names;
end;
$$;

-- The paths of the list that may be removed: each lies under an inspection's folder, or a cover or report folder,
-- of an inspection that no longer exists. For the server function, which asks again before it removes anything.
create function public.storage_removals_allowed(p_names text[])
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(n.name), '{}'::text[])
  from unnest(coalesce(p_names, '{}'::text[])) as n(name)
  where n.name !~ '(^|/)\.\.?(/|$)|//'
    and case
      when private.is_uuid(split_part(n.name, '/', 1)) and split_part(n.name, '/', 2) <> '' then
        not exists (select 1 from public.inspections i where i.id = split_part(n.name, '/', 1)::uuid)
      when split_part(n.name, '/', 1) in ('property-covers', 'property-reports')
        and private.is_uuid(split_part(n.name, '/', 2)) and split_part(n.name, '/', 3) <> '' then
        not exists (select 1 from public.inspections i where i.id = split_part(n.name, '/', 2)::uuid)
      else false
    end
$$;

revoke execute on function public.storage_removals_allowed(text[]) from public, anon, authenticated;
grant execute on function public.storage_removals_allowed(text[]) to service_role;

-- What the old rule queued from photo rows' addresses and may name files of live inspections or other folders.
delete from private.storage_removals r
where r.bucket_id = 'inspection-photos'
  and not (r.name = any (public.storage_removals_allowed(array[r.name])));

-- ---------------------------------------------------------------------------------------------------------
-- 2. Photos and repair tasks below manager level
-- ---------------------------------------------------------------------------------------------------------

-- Whether the user may be given a repair task of the inspection by a caller below manager level: the caller
-- themself, or a member of the team working on the inspection (its own team, else its property's), as the photo
-- dialog lists them. Runs with the owner's rights so that the answer does not depend on what the caller sees.
create function private.assignable_below_manager(p_inspection_id uuid, p_user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user_id = auth.uid()
    or exists (
      select 1
      from public.inspections i
        left join public.inspections p on p.id = i.project_id
        join public.team_members tm on tm.team_id = coalesce(i.team_id, p.team_id)
      where i.id = p_inspection_id and tm.user_id = p_user_id
        and private.company_of_user(p_user_id) = i.company_id
    )
$$;

revoke execute on function private.assignable_below_manager(uuid, uuid) from public, anon;
grant execute on function private.assignable_below_manager(uuid, uuid) to authenticated, service_role;

create function private.repair_entries_below_manager()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_free constant text[] := array['status', 'started_at', 'completed_at', 'assigned_to', 'updated_at'];
begin
  if current_user <> 'authenticated' or private.user_level() >= 3 then
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.status is distinct from 'pending' or new.started_at is not null or new.completed_at is not null then
      raise exception 'Only managers can add a repair task that is already started or completed'
        using errcode = '42501', detail = 'Below manager level a repair task starts pending, without times.';
    end if;
    if new.assigned_to is not null and not private.assignable_below_manager(new.inspection_id, new.assigned_to) then
      raise exception 'Only managers can give a repair task to this user'
        using errcode = '42501', detail = 'The worker must be a member of the inspection''s team.';
    end if;
    return new;
  end if;

  if (to_jsonb(new) - v_free) is distinct from (to_jsonb(old) - v_free) then
    raise exception 'Only managers can edit a repair task'
      using errcode = '42501', detail = 'Below manager level a repair task is only completed or given its worker.';
  end if;

  if new.assigned_to is distinct from old.assigned_to
    and (old.assigned_to is not null or new.assigned_to is null
         or not private.assignable_below_manager(new.inspection_id, new.assigned_to)) then
    raise exception 'Only managers can change the worker of a repair task'
      using errcode = '42501', detail = 'Below manager level only a task without a worker gets one of the team.';
  end if;

  if new.status is distinct from old.status then
    if old.status = 'completed' or new.status <> 'completed' then
      raise exception 'Only managers can reopen a repair task'
        using errcode = '42501', detail = 'Below manager level a repair task is only completed.';
    end if;
    -- The completion is stamped by the backend's clock, as the reports and rankings rely on it.
    new.completed_at := now();
    new.started_at := coalesce(old.started_at, new.completed_at);
  elsif new.started_at is distinct from old.started_at or new.completed_at is distinct from old.completed_at then
    raise exception 'Only managers can change the times of a repair task'
      using errcode = '42501', detail = 'Below manager level the times are stamped by the completion.';
  end if;
  return new;
end;
$$;

-- Named to run after the triggers that fill the inspection and copy the deficiency, so that it sees the row that
-- will be stored.
create trigger role_rules_below_manager
  before insert or update on public.repair_entries
  for each row execute function private.repair_entries_below_manager();

create function private.inspection_photos_below_manager()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_free constant text[] := array['status', 'repair_entry_id', 'updated_at'];
  v_entry_section uuid;
begin
  if current_user <> 'authenticated' or private.user_level() >= 3 then
    return new;
  end if;

  if (to_jsonb(new) - v_free) is distinct from (to_jsonb(old) - v_free) then
    raise exception 'Only managers can edit a photo'
      using errcode = '42501', detail = 'Below manager level a photo is only linked to its repair task or archived.';
  end if;

  if new.status is distinct from old.status
    and not (old.status = 'active' and new.status = 'archived' and old.user_id = auth.uid()) then
    raise exception 'Only managers can archive or restore this photo'
      using errcode = '42501', detail = 'Below manager level only the user who took a photo archives it.';
  end if;

  if new.repair_entry_id is distinct from old.repair_entry_id then
    if old.repair_entry_id is not null then
      raise exception 'Only managers can move a photo to another repair task'
        using errcode = '42501', detail = 'Below manager level only a photo without a repair task is linked.';
    end if;
    -- A task that does not exist is left to the foreign key (23503).
    select r.section_id into v_entry_section from public.repair_entries r where r.id = new.repair_entry_id;
    if found and v_entry_section is distinct from new.section_id then
      raise exception 'The repair task belongs to another section'
        using errcode = '42501', detail = 'A photo is linked only to a repair task of its own section.';
    end if;
  end if;
  return new;
end;
$$;

create trigger role_rules_below_manager
  before update on public.inspection_photos
  for each row execute function private.inspection_photos_below_manager();

-- ---------------------------------------------------------------------------------------------------------
-- 3. New unit inspections below manager level; 4. the cover column
-- ---------------------------------------------------------------------------------------------------------

-- Whether the address is a file of this project's storage in the property's cover folder.
create function private.cover_image_address_valid(p_project_id uuid, p_url text)
returns boolean
language sql
stable
set search_path = ''
as $$
  with folder as (
    select private.storage_public_url()
      || '/storage/v1/object/public/inspection-photos/property-covers/' || p_project_id::text || '/' as path
  )
  select coalesce(
    starts_with(p_url, f.path)
      and substr(p_url, length(f.path) + 1) ~ '^[^\s"''<>?#\\]+$'
      and substr(p_url, length(f.path) + 1) !~ '(^|/)\.\.?(/|$)|//|/$',
    false)
  from folder f
$$;

revoke execute on function private.cover_image_address_valid(uuid, text) from public, anon;
grant execute on function private.cover_image_address_valid(uuid, text) to authenticated, service_role;

create function private.inspections_write_rules()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_level integer;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  v_level := private.user_level();

  if new.property_cover_image_url is not null
    and (tg_op = 'INSERT' or new.property_cover_image_url is distinct from old.property_cover_image_url) then
    if v_level < 4 or new.unit_id is not null then
      raise exception 'Only owners and administrators can change the property cover' using errcode = '42501';
    end if;
    if not private.cover_image_address_valid(new.id, btrim(new.property_cover_image_url)) then
      raise exception 'The cover image address is not a cover of this property' using errcode = '22023';
    end if;
  elsif tg_op = 'UPDATE' and new.property_cover_image_url is distinct from old.property_cover_image_url
    and v_level < 4 then
    raise exception 'Only owners and administrators can change the property cover' using errcode = '42501';
  end if;

  if tg_op = 'INSERT' and new.unit_id is not null and v_level < 3 then
    if new.status is distinct from 'pending' or new.workflow_mode is distinct from 'standard'
      or new.team_id is not null or new.assigned_to is not null
      or new.started_at is not null or new.completed_at is not null
      or new.start_time is not null or new.end_time is not null or new.deleted_at is not null then
      raise exception 'Only managers can change the status, team or workflow of an inspection'
        using errcode = '42501',
              detail = 'Below manager level a unit inspection starts pending, standard, without team or times.';
    end if;
    if not exists (select 1 from public.units u where u.id = new.unit_id) then
      raise exception 'You cannot start an inspection of this unit'
        using errcode = '42501', detail = 'Below manager level only units you work on are inspected.';
    end if;
  end if;
  return new;
end;
$$;

-- Named to run after inspections_fill_property, which fills the defaults and reports a missing unit (23503).
create trigger inspections_write_rules
  before insert or update on public.inspections
  for each row execute function private.inspections_write_rules();

-- ---------------------------------------------------------------------------------------------------------
-- 5. Soft-deleted users
-- ---------------------------------------------------------------------------------------------------------

-- Whether the caller has a users row that is not soft-deleted.
create function private.caller_is_live()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.users u where u.id = auth.uid() and u.deleted_at is null)
$$;

revoke execute on function private.caller_is_live() from public;
grant execute on function private.caller_is_live() to anon, authenticated, service_role;

do $$
declare
  t record;
begin
  for t in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
  loop
    execute format(
      'create policy live_user_only on public.%I as restrictive for all to authenticated '
      'using ((select private.caller_is_live())) with check ((select private.caller_is_live()))',
      t.relname);
  end loop;
end
$$;

-- Soft-deleting a user bans their sign-in record and ends their sessions; restoring them lifts the ban.
create function private.users_ban_when_deleted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.deleted_at is not null and old.deleted_at is null then
    update auth.users set banned_until = now() + interval '100 years' where id = new.id;
    delete from auth.sessions where user_id = new.id;
  elsif new.deleted_at is null and old.deleted_at is not null then
    update auth.users set banned_until = null where id = new.id;
  end if;
  return new;
end;
$$;

create trigger users_ban_when_deleted
  after update of deleted_at on public.users
  for each row execute function private.users_ban_when_deleted();

-- ---------------------------------------------------------------------------------------------------------
-- 6. Self-registration: a users row once the address is confirmed; names capped
-- ---------------------------------------------------------------------------------------------------------

-- Self-registration (user metadata) may give only a name and may join only the configured default sign-up
-- company, always as a worker; its users row is made once the address is confirmed. Accounts made by the
-- backend itself carry their company, role and client in the app metadata and get their row at once.
create or replace function private.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_app jsonb := coalesce(new.raw_app_meta_data, '{}'::jsonb);
  v_requested text := nullif(btrim(coalesce(v_meta ->> 'company_id', '')), '');
  v_default text;
  v_company uuid;
  v_role text := 'worker';
  v_client uuid;
  v_name text;
begin
  v_name := left(coalesce(
    nullif(btrim(coalesce(v_meta ->> 'name', '')), ''),
    nullif(btrim(coalesce(v_app ->> 'name', '')), ''),
    nullif(split_part(coalesce(new.email, ''), '@', 1), ''),
    ''), 500);

  if v_app ? 'company_id' then
    v_company := nullif(v_app ->> 'company_id', '')::uuid;
    v_role := coalesce(nullif(btrim(coalesce(v_app ->> 'role', '')), ''), 'worker');
    v_client := nullif(v_app ->> 'client_id', '')::uuid;
  elsif v_requested is not null then
    select s.value into v_default from private.settings s where s.key = 'default_signup_company_id';
    if v_default is null or lower(btrim(v_default)) <> lower(v_requested) then
      raise exception 'insert or update on table "users" violates foreign key constraint "users_company_id_fkey"'
        using errcode = '23503', constraint = 'users_company_id_fkey',
              detail = 'Sign-up is open only for the default sign-up company.';
    end if;
    v_company := btrim(v_default)::uuid;
  end if;

  if not (v_app ? 'company_id') and new.email_confirmed_at is null and new.confirmed_at is null
    and tg_op = 'INSERT' then
    -- Made when the address is confirmed (private.sync_auth_user_confirmed).
    return new;
  end if;

  insert into public.users (id, email, name, role, company_id, client_id)
  values (new.id, coalesce(new.email, ''), v_name, v_role, v_company, v_client)
  on conflict (id) do nothing;
  return new;
end;
$$;

-- The users row of a self-registered account, made when its address is confirmed.
create trigger on_auth_user_confirmed
  after update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function private.handle_new_auth_user();

alter table public.users
  add constraint users_name_at_most_500_characters check (char_length(name) <= 500) not valid;

-- ---------------------------------------------------------------------------------------------------------
-- 7. Stock quantities, the error log, catalogue authors, property size
-- ---------------------------------------------------------------------------------------------------------

-- NaN sorts above every number in numeric, so a range check refuses it with the infinities.
alter table public.project_stock
  add constraint project_stock_quantity_in_range check (quantity between -1000000000 and 1000000000) not valid;
alter table public.inspection_stock_usage
  add constraint inspection_stock_usage_quantity_in_range
    check (quantity_used between -1000000000 and 1000000000
           and quantity_deducted between -1000000000 and 1000000000) not valid;
alter table public.stock_history
  add constraint stock_history_quantity_in_range
    check ((quantity_before is null or quantity_before between -1000000000 and 1000000000)
           and (quantity_after is null or quantity_after between -1000000000 and 1000000000)) not valid;

create or replace function public.report_client_error(
  p_source text,
  p_error_message text,
  p_error_code text default null,
  p_app_version text default null,
  p_app_build text default null,
  p_platform text default null,
  p_context jsonb default null
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_signed_in();
begin
  if not private.caller_is_live() then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  -- One count at a time per user, so that concurrent reports cannot all see room under the cap.
  perform pg_advisory_xact_lock(hashtextextended('report_client_error:' || v_uid::text, 0));
  if (select count(*) from public.client_error_reports r
      where r.user_id = v_uid and r.created_at > now() - interval '1 minute') >= 60 then
    return;
  end if;
  insert into public.client_error_reports
    (user_id, company_id, source, error_message, error_code, app_version, app_build, platform, context)
  values (
    v_uid,
    private.user_company_id(),
    left(coalesce(nullif(btrim(p_source), ''), 'unknown'), 100),
    left(coalesce(p_error_message, ''), 4000),
    left(p_error_code, 100),
    left(p_app_version, 100),
    left(p_app_build, 100),
    left(p_platform, 100),
    case when p_context is null or octet_length(p_context::text) <= 16384 then p_context
         else jsonb_build_object('truncated', true) end
  );
end;
$$;

create trigger references_own_company before insert or update on public.deficiency_catalog
  for each row execute function private.references_own_company('created_by', 'public.users');

-- create_project makes at most this many buildings or houses in one call.
create function private.check_new_property_size()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if coalesce(new.building_count, 0) > 1000 or coalesce(new.house_count, 0) > 1000
    or coalesce(cardinality(new.building_names), 0) > 1000 or coalesce(cardinality(new.house_names), 0) > 1000 then
    raise exception 'A property is created with at most 1000 buildings or houses'
      using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger check_new_property_size
  before insert on public.inspections
  for each row when (new.unit_id is null)
  execute function private.check_new_property_size();

-- A quantity given to a stock procedure is a finite number of at most a billion; the column checks above refuse
-- what a procedure would store from anything else, and adding refuses it before it could be taken as "nothing".
create function private.require_stock_quantity(p_quantity numeric)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_quantity is not null and not (p_quantity between -1000000000 and 1000000000) then
    raise exception 'A quantity is a number of at most 1000000000' using errcode = '22023';
  end if;
end;
$$;

grant execute on function private.require_stock_quantity(numeric) to authenticated, service_role;

create or replace function public.add_to_project_stock(
  p_project_id uuid, p_stock_item_id uuid, p_unit text, p_quantity numeric
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.stock_caller_company();
  perform private.require_stock_quantity(p_quantity);
  if round(coalesce(p_quantity, 0)) <= 0 then
    return;
  end if;
  perform private.change_project_stock(p_project_id, p_stock_item_id, p_unit, p_quantity, true);
end;
$$;
