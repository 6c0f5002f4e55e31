-- Helpers that tell who the caller is (company, role level, visible properties), and the triggers that keep
-- derived columns right: users rows for new auth users, role levels, property ids of inspections, the
-- deficiency copies of repair tasks, company defaults and updated_at stamps.

-- ---------------------------------------------------------------------------------------------------------
-- Role levels
-- ---------------------------------------------------------------------------------------------------------

-- Owners and administrators 4, supervisors 3, team leaders 2, workers 1, client portal users 0.
-- Any other staff role counts as a worker.
create function private.level_for_role(p_role text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case lower(btrim(coalesce(p_role, '')))
    when 'owner' then 4
    when 'admin' then 4
    when 'administrator' then 4
    when 'supervisor' then 3
    when 'leader' then 2
    when 'team_leader' then 2
    when 'client' then 0
    else 1
  end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- The caller. A soft-deleted user has no company and no level, so every rule refuses them.
-- ---------------------------------------------------------------------------------------------------------

create function private.user_company_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.company_id from public.users u where u.id = auth.uid() and u.deleted_at is null
$$;

-- -1 when the caller has no (live) users row.
create function private.user_level()
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select u.role_level from public.users u
      where u.id = auth.uid() and u.deleted_at is null and u.company_id is not null),
    -1)
$$;

-- The client a portal user belongs to; null for staff.
create function private.user_client_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.client_id from public.users u
  where u.id = auth.uid() and u.deleted_at is null and u.role_level = 0
$$;

create function private.company_of_user(p_user_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.company_id from public.users u where u.id = p_user_id and u.deleted_at is null
$$;

create function private.level_of_user(p_user_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select u.role_level from public.users u where u.id = p_user_id and u.deleted_at is null), -1)
$$;

-- Properties (root inspection ids) that a caller below manager level may see, all inside their company:
-- properties linked to their profile; for client portal users the properties of their client; for staff
-- the properties where one of their teams is set on the property or on a unit inspection, and those with a
-- repair task assigned to them. Managers (level 3 and more) see every property of their company.
create function private.visible_project_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select u.id, u.company_id, u.role_level, u.client_id, u.linked_project_id
    from public.users u
    where u.id = auth.uid() and u.deleted_at is null and u.company_id is not null
  ),
  candidates as (
    select l.project_id as pid from public.user_linked_projects l join me on l.user_id = me.id
    union
    select me.linked_project_id from me where me.linked_project_id is not null
    union
    select i.id from public.inspections i join me on me.role_level = 0 and me.client_id is not null
    where i.unit_id is null and i.client_id = me.client_id
    union
    select l.inspection_id from public.inspection_linked_clients l
      join me on me.role_level = 0 and me.client_id is not null
    where l.client_id = me.client_id
    union
    select i.project_id from public.inspections i
      join public.team_members tm on tm.team_id = i.team_id
      join me on tm.user_id = me.id and me.role_level >= 1
    union
    select i.project_id from public.repair_entries r
      join public.inspections i on i.id = r.inspection_id
      join me on r.assigned_to = me.id and me.role_level >= 1
  )
  select coalesce(array_agg(distinct p.id), '{}'::uuid[])
  from candidates c
    join public.inspections p on p.id = c.pid and p.unit_id is null
    join me on p.company_id = me.company_id
$$;

create function private.can_read_project(p_project_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.inspections i
    where i.id = p_project_id
      and i.unit_id is null
      and i.company_id = private.user_company_id()
      and (private.user_level() >= 3 or p_project_id = any (private.visible_project_ids()))
  )
$$;

-- Clients a caller below manager level may see: their own (portal users) and those of the properties they
-- see (the property lists name them).
create function private.visible_client_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  with visible as (select unnest(private.visible_project_ids()) as id)
  select coalesce(array_agg(distinct x.client_id), '{}'::uuid[])
  from (
    select private.user_client_id() as client_id
    union
    select l.client_id from public.inspection_linked_clients l join visible v on v.id = l.inspection_id
    union
    select i.client_id from public.inspections i join visible v on v.id = i.id
  ) x
  where x.client_id is not null
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Generic row triggers
-- ---------------------------------------------------------------------------------------------------------

create function private.set_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- Rows written without a company belong to the writer's company.
create function private.fill_company_id()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.company_id is null then
    new.company_id := private.user_company_id();
  end if;
  return new;
end;
$$;

do $$
declare
  t text;
begin
  foreach t in array array[
    'clients', 'users', 'inspections', 'buildings', 'units', 'deficiency_catalog', 'inspection_sections',
    'repair_entries', 'inspection_photos', 'project_stock'
  ] loop
    execute format(
      'create trigger set_updated_at before update on public.%I for each row execute function private.set_updated_at()',
      t);
  end loop;
  foreach t in array array[
    'clients', 'teams', 'buildings', 'units', 'rooms', 'deficiency_catalog', 'unit_reports',
    'inspection_sections', 'repair_entries', 'inspection_photos', 'description_phrases', 'stock_items',
    'project_stock', 'inspection_stock_usage', 'stock_history', 'notifications'
  ] loop
    -- Named to run before the table's other triggers, which rely on the company.
    execute format(
      'create trigger a_fill_company_id before insert on public.%I for each row execute function private.fill_company_id()',
      t);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Inspections: the property id, the company, and the property details of unit inspections
-- ---------------------------------------------------------------------------------------------------------

create function private.inspections_fill_property()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_unit record;
  v_root record;
begin
  new.status := coalesce(new.status, 'pending');
  new.workflow_mode := coalesce(new.workflow_mode, 'standard');
  if new.unit_id is null then
    new.project_id := new.id;
    new.company_id := coalesce(new.company_id, private.user_company_id());
    return new;
  end if;

  select u.project_id, u.company_id into v_unit from public.units u where u.id = new.unit_id;
  if not found then
    raise exception 'insert or update on table "inspections" violates foreign key constraint "inspections_unit_id_fkey"'
      using errcode = '23503', constraint = 'inspections_unit_id_fkey',
            detail = format('Key (unit_id)=(%s) is not present in table "units".', new.unit_id);
  end if;
  new.company_id := coalesce(new.company_id, v_unit.company_id);
  if new.company_id <> v_unit.company_id then
    raise exception 'The unit belongs to another company' using errcode = '42501';
  end if;
  new.project_id := v_unit.project_id;

  -- Unit inspections made offline may lack the property's details; take them from the property.
  if new.client_id is null or new.address is null or new.property_type is null or new.property_name is null then
    select r.client_id, r.address, r.property_type, r.property_name into v_root
    from public.inspections r where r.id = v_unit.project_id;
    new.client_id := coalesce(new.client_id, v_root.client_id);
    new.address := coalesce(new.address, v_root.address);
    new.property_type := coalesce(new.property_type, v_root.property_type);
    new.property_name := coalesce(new.property_name, v_root.property_name);
  end if;
  return new;
end;
$$;

-- On every write, so that no request can point a row at another property.
create trigger inspections_fill_property
  before insert or update on public.inspections
  for each row execute function private.inspections_fill_property();

-- ---------------------------------------------------------------------------------------------------------
-- Repair tasks and photos: copies the app reads without joining
-- ---------------------------------------------------------------------------------------------------------

-- A repair task carries the label, score and severity of its catalogue entry, copied when the entry is set
-- or changed; unlinking the entry clears them.
create function private.repair_entries_copy_deficiency()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_entry record;
begin
  if new.inspection_id is null then
    select s.inspection_id into new.inspection_id from public.inspection_sections s where s.id = new.section_id;
  end if;
  if tg_op = 'UPDATE' and new.deficiency_catalog_id is not distinct from old.deficiency_catalog_id then
    return new;
  end if;
  if new.deficiency_catalog_id is null then
    -- A deleted catalogue entry empties the link (on delete set null); the task keeps its copy.
    if tg_op = 'UPDATE'
      and exists (select 1 from public.deficiency_catalog c where c.id = old.deficiency_catalog_id) then
      new.deficiency_label := null;
      new.deficiency_score := null;
      new.deficiency_severity := null;
    end if;
    return new;
  end if;
  select c.name, c.score, c.severity into v_entry
  from public.deficiency_catalog c
  where c.id = new.deficiency_catalog_id and c.company_id = new.company_id;
  if found then
    new.deficiency_label := v_entry.name;
    new.deficiency_score := v_entry.score;
    new.deficiency_severity := v_entry.severity;
  end if;
  return new;
end;
$$;

create trigger repair_entries_copy_deficiency
  before insert or update of deficiency_catalog_id on public.repair_entries
  for each row execute function private.repair_entries_copy_deficiency();

create function private.inspection_photos_fill()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.inspection_id is null then
    select s.inspection_id into new.inspection_id from public.inspection_sections s where s.id = new.section_id;
  end if;
  if new.caption is null then
    new.caption := coalesce(nullif(new.description, ''), new.title);
  end if;
  return new;
end;
$$;

create trigger inspection_photos_fill
  before insert on public.inspection_photos
  for each row execute function private.inspection_photos_fill();

-- ---------------------------------------------------------------------------------------------------------
-- Users: rows for new auth users, the role level, and what a signed-in user may change
-- ---------------------------------------------------------------------------------------------------------

-- Self-registration (user metadata) may give only a name and may join only the configured default sign-up
-- company, always as a worker. Accounts made by the backend itself (seed, server functions with the service
-- key) carry their company, role and client in the app metadata, which only the backend can write.
create function private.handle_new_auth_user()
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
  v_name := coalesce(
    nullif(btrim(coalesce(v_meta ->> 'name', '')), ''),
    nullif(btrim(coalesce(v_app ->> 'name', '')), ''),
    nullif(split_part(coalesce(new.email, ''), '@', 1), ''),
    '');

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

  insert into public.users (id, email, name, role, company_id, client_id)
  values (new.id, coalesce(new.email, ''), v_name, v_role, v_company, v_client)
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_auth_user();

-- Keeps the users row in step with the auth record: a confirmed e-mail change, and company, role or client
-- set later by the backend in the app metadata.
create function private.sync_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_app jsonb := coalesce(new.raw_app_meta_data, '{}'::jsonb);
  v_old_app jsonb := coalesce(old.raw_app_meta_data, '{}'::jsonb);
begin
  if new.email is distinct from old.email and new.email is not null then
    update public.users set email = new.email where id = new.id;
  end if;
  if v_app is distinct from v_old_app then
    update public.users u set
      company_id = case when v_app ? 'company_id' then nullif(v_app ->> 'company_id', '')::uuid else u.company_id end,
      role = case when v_app ? 'role' then coalesce(nullif(btrim(v_app ->> 'role'), ''), u.role) else u.role end,
      client_id = case when v_app ? 'client_id' then nullif(v_app ->> 'client_id', '')::uuid else u.client_id end
    where u.id = new.id
      and (v_app ? 'company_id' or v_app ? 'role' or v_app ? 'client_id');
  end if;
  return new;
end;
$$;

create trigger on_auth_user_updated
  after update of email, raw_app_meta_data on auth.users
  for each row execute function private.sync_auth_user();

-- Runs with the caller's rights, so that it can tell a signed-in user's request (role "authenticated") from
-- the backend's own writes (triggers, server functions, seed), which it leaves alone.
create function private.users_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_level integer;
begin
  if tg_op = 'UPDATE' and current_user = 'authenticated' then
    if new.id is distinct from old.id
      or new.email is distinct from old.email
      or new.company_id is distinct from old.company_id
      or new.client_id is distinct from old.client_id
      or new.created_at is distinct from old.created_at then
      raise exception 'This account detail cannot be changed here' using errcode = '42501';
    end if;
    v_level := private.user_level();
    if old.id = auth.uid() then
      if new.role is distinct from old.role or new.deleted_at is distinct from old.deleted_at then
        raise exception 'You cannot change your own role or account status' using errcode = '42501';
      end if;
      if new.linked_project_id is distinct from old.linked_project_id and v_level < 4 then
        raise exception 'Only owners and administrators can link properties' using errcode = '42501';
      end if;
    else
      if new.name is distinct from old.name
        or new.avatar_url is distinct from old.avatar_url
        or new.phone_number is distinct from old.phone_number
        or new.fcm_token is distinct from old.fcm_token
        or new.last_login_at is distinct from old.last_login_at then
        raise exception 'Only the user can change their profile' using errcode = '42501';
      end if;
      if new.role is distinct from old.role then
        if lower(btrim(old.role)) = 'client' or lower(btrim(new.role)) = 'client' then
          raise exception 'Client portal logins are managed separately' using errcode = '42501';
        end if;
        if not (v_level >= 4
                or (v_level = 3 and old.role_level < 3 and lower(btrim(new.role)) in ('leader', 'worker'))) then
          raise exception 'You cannot give this role' using errcode = '42501';
        end if;
      end if;
      if (new.linked_project_id is distinct from old.linked_project_id
          or new.deleted_at is distinct from old.deleted_at) and v_level < 4 then
        raise exception 'Only owners and administrators can change this employee' using errcode = '42501';
      end if;
    end if;
  end if;
  new.role_level := private.level_for_role(new.role);
  return new;
end;
$$;

create trigger users_before_write
  before insert or update on public.users
  for each row execute function private.users_before_write();

-- ---------------------------------------------------------------------------------------------------------
-- Notifications: sender and recipient in one company
-- ---------------------------------------------------------------------------------------------------------

create function private.notifications_check_recipient()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_company uuid;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  v_company := private.user_company_id();
  if v_company is null
    or new.company_id is distinct from v_company
    or private.company_of_user(new.to_user_id) is distinct from v_company then
    raise exception 'Could not save the notification. Ensure you and the recipient are in the same company.'
      using errcode = '42501';
  end if;
  -- Client portal users may write only to managers.
  if private.user_level() = 0 and private.level_of_user(new.to_user_id) < 3 then
    raise exception 'Client portal users can only message managers' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger notifications_check_recipient
  before insert on public.notifications
  for each row execute function private.notifications_check_recipient();
