-- Remote procedures of the app. Read procedures run with the caller's rights, so row-level security limits
-- them to what the caller may see; write procedures run with the owner's rights and check the caller's
-- company and level themselves. Every procedure refuses callers who are not signed in.

create function private.require_signed_in()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- Text ids from the app, keeping only well-formed uuids (at most p_limit of them).
create function private.uuid_array(p_ids text[], p_limit integer default 500)
returns uuid[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(distinct btrim(x)::uuid), '{}'::uuid[])
  from (select x from unnest(coalesce(p_ids, '{}'::text[])) as x limit p_limit) s
  where btrim(x) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
$$;

-- Inspectable area of a unit for NSPIRE scoring.
create function private.nspire_area(p_space_category text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case lower(btrim(coalesce(p_space_category, '')))
    when 'outside' then 'outside'
    when 'common_area' then 'inside'
    when 'inside' then 'inside'
    else 'units'
  end
$$;

-- Points of one deficiency by inspectable area and severity (NSPIRE deduction values).
create function private.nspire_rating_value(p_area text, p_severity text)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case p_area
    when 'outside' then case p_severity
      when 'low' then 2.0 when 'moderate' then 4.5 when 'severe' then 12.2 when 'life_threatening' then 49.6 end
    when 'inside' then case p_severity
      when 'low' then 2.2 when 'moderate' then 5.0 when 'severe' then 13.4 when 'life_threatening' then 54.5 end
    else case p_severity
      when 'low' then 2.4 when 'moderate' then 5.5 when 'severe' then 14.8 when 'life_threatening' then 60.0 end
  end
$$;

-- The same normalisation as the app's offline catalogue: trimmed, lower-case, typographic apostrophes and
-- the backquote read as the plain apostrophe.
create function private.normalize_deficiency_name(p_name text)
returns text
language sql
immutable
set search_path = ''
as $$
  select translate(
    lower(regexp_replace(coalesce(p_name, ''), '^\s+|\s+$', '', 'g')),
    E'\u2018\u2019\u201A\u201B\u2032\u2035`',
    '''''''''''''''')
$$;

create index deficiency_catalog_normalized_name_idx
  on public.deficiency_catalog (company_id, private.normalize_deficiency_name(name));

-- ---------------------------------------------------------------------------------------------------------

create function public.current_user_company_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select private.user_company_id()
$$;

-- The backend's error log. Messages are cut to 4000 characters and contexts to 16 kB; a user's reports
-- beyond 60 a minute are dropped so that a looping device cannot flood the log.
create function public.report_client_error(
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
  if (select count(*) from public.client_error_reports r
      where r.user_id = v_uid and r.created_at > now() - interval '1 minute') >= 60 then
    return;
  end if;
  insert into public.client_error_reports
    (user_id, company_id, source, error_message, error_code, app_version, app_build, platform, context)
  values (
    (select u.id from public.users u where u.id = v_uid),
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

create function public.project_total_unit_count(p_project_id uuid)
returns integer
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  return (select count(*)::integer from public.units u where u.project_id = p_project_id);
end;
$$;

-- Stores a unit's inspection phase and keeps its timer: the first "in_progress" starts it (a resumed unit
-- runs on from its start), "paused" and "complete" stop it, "pending" clears it.
create function public.set_unit_inspection_phase(p_unit_id uuid, p_phase text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_phase text := lower(btrim(coalesce(p_phase, '')));
  v_unit public.units%rowtype;
begin
  perform private.require_signed_in();
  if v_phase not in ('pending', 'in_progress', 'paused', 'complete') then
    raise exception 'Unknown unit inspection phase: %', p_phase using errcode = '22023';
  end if;
  select * into v_unit from public.units u where u.id = p_unit_id for update;
  if not found or v_unit.company_id is distinct from private.user_company_id() then
    raise exception 'Unit not found' using errcode = 'P0002';
  end if;
  if private.user_level() < 3 then
    raise exception 'Only managers can change the inspection phase' using errcode = '42501';
  end if;

  update public.units u set
    unit_inspection_phase = v_phase,
    inspection_timer_started_at = case
      when v_phase = 'pending' then null
      when v_phase = 'in_progress' then coalesce(u.inspection_timer_started_at, now())
      else u.inspection_timer_started_at end,
    inspection_timer_ended_at = case
      when v_phase in ('pending', 'in_progress') then null
      when u.inspection_timer_started_at is null then u.inspection_timer_ended_at
      else coalesce(u.inspection_timer_ended_at, now()) end
  where u.id = p_unit_id;
end;
$$;

-- Status of each unit's newest inspection (by created_at, then id).
create function public.latest_inspection_status_by_unit_ids(p_unit_ids text[])
returns table (unit_id uuid, status text)
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  return query
    select distinct on (i.unit_id) i.unit_id, i.status
    from public.inspections i
    where i.unit_id = any (private.uuid_array(p_unit_ids))
    order by i.unit_id, i.created_at desc, i.id desc;
end;
$$;

-- Time of the first active photo of each inspection.
create function public.first_active_photo_at_by_inspection_ids(p_inspection_ids text[])
returns table (inspection_id text, first_at timestamptz)
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  return query
    select p.inspection_id::text, min(p.created_at)
    from public.inspection_photos p
    where p.inspection_id = any (private.uuid_array(p_inspection_ids)) and p.status = 'active'
    group by p.inspection_id;
end;
$$;

-- Units whose newest inspection belongs to one of the given teams.
create function public.unit_ids_latest_inspection_team_in(p_team_ids text[])
returns setof uuid
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  return query
    select l.unit_id
    from (
      select distinct on (i.unit_id) i.unit_id, i.team_id
      from public.inspections i
      where i.unit_id in (
        select t.unit_id from public.inspections t
        where t.unit_id is not null and t.team_id = any (private.uuid_array(p_team_ids))
      )
      order by i.unit_id, i.created_at desc, i.id desc
    ) l
    where l.team_id = any (private.uuid_array(p_team_ids));
end;
$$;

-- People a schedule task on the property may notify: the company's staff ("staff") and the client portal
-- users of the property's clients ("property_client"), never the caller.
create function public.schedule_notify_targets_for_project(p_project_id uuid)
returns table (user_id uuid, display_name text, target_kind text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_signed_in();
  v_company uuid := private.user_company_id();
begin
  if not private.can_read_project(p_project_id) then
    return;
  end if;
  return query
    select u.id, coalesce(nullif(btrim(u.name), ''), u.email), 'staff'::text
    from public.users u
    where u.company_id = v_company and u.deleted_at is null and u.role_level >= 1 and u.id <> v_uid
    union all
    select u.id, coalesce(nullif(btrim(u.name), ''), u.email), 'property_client'::text
    from public.users u
    where u.company_id = v_company and u.deleted_at is null and u.role_level = 0 and u.id <> v_uid
      and u.client_id in (
        select i.client_id from public.inspections i where i.id = p_project_id and i.client_id is not null
        union
        select l.client_id from public.inspection_linked_clients l where l.inspection_id = p_project_id
      )
    order by 3 desc, 2;
end;
$$;

-- A completed property stops the running timers of its units.
create function public.freeze_project_inspection_timers(p_project_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  if private.user_level() < 3 or not private.can_read_project(p_project_id) then
    raise exception 'Only managers of the property can complete it' using errcode = '42501';
  end if;
  update public.units u
  set inspection_timer_ended_at = now()
  where u.project_id = p_project_id
    and u.inspection_timer_started_at is not null
    and u.inspection_timer_ended_at is null;
end;
$$;

-- Sets a property's cover. The address must be a public address of a file in the property's cover folder
-- of the photo bucket.
create function public.set_property_cover_image(p_project_id uuid, p_image_url text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text := btrim(coalesce(p_image_url, ''));
begin
  perform private.require_signed_in();
  if private.user_level() < 4 or not private.can_read_project(p_project_id) then
    raise exception 'Only owners and administrators can change the property cover' using errcode = '42501';
  end if;
  if v_url !~ '^https?://[^\s"''<>]+$'
    or position('/storage/v1/object/public/inspection-photos/property-covers/' || p_project_id::text || '/' in v_url) = 0
    or v_url ~ '/\.\.?/' then
    raise exception 'The cover image address is not a cover of this property' using errcode = '22023';
  end if;
  update public.inspections i
  set property_cover_image_url = v_url
  where i.id = p_project_id and i.unit_id is null;
end;
$$;

create function public.find_deficiency_catalog_by_normalized_name(p_name text)
returns table (id uuid, name text, description text, score numeric, severity text)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_company uuid;
begin
  perform private.require_signed_in();
  v_company := private.user_company_id();
  return query
    select c.id, c.name, c.description, c.score, c.severity
    from public.deficiency_catalog c
    where c.company_id = v_company
      and private.normalize_deficiency_name(c.name) = private.normalize_deficiency_name(p_name)
      and private.normalize_deficiency_name(p_name) <> ''
    order by c.name, c.id
    limit 10;
end;
$$;

-- Open repair tasks (not completed) of the property's unit inspections that carry a deficiency severity.
create function private.open_repair_deficiencies(p_project_id uuid)
returns table (repair_id uuid, area text, severity text)
language sql
stable
set search_path = ''
as $$
  select r.id, private.nspire_area(u.space_category), r.deficiency_severity
  from public.repair_entries r
    join public.inspections i on i.id = r.inspection_id
    join public.units u on u.id = i.unit_id
  where i.project_id = p_project_id
    and i.unit_id is not null
    and i.deleted_at is null
    and r.status is distinct from 'completed'
    and r.deficiency_severity in ('low', 'moderate', 'severe', 'life_threatening')
$$;

create function public.repair_deficiency_severity_counts_for_project(p_project_id uuid)
returns table (area text, severity text, count integer, score_sum numeric)
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  return query
    select d.area, d.severity, count(*)::integer, sum(private.nspire_rating_value(d.area, d.severity))
    from private.open_repair_deficiencies(p_project_id) d
    group by d.area, d.severity
    order by d.area, d.severity;
end;
$$;

create function public.repair_deficiency_rows_for_project(p_project_id uuid)
returns table (severity text, repair_id uuid, area text, rating numeric)
language plpgsql
stable
set search_path = ''
as $$
begin
  perform private.require_signed_in();
  return query
    select d.severity, d.repair_id, d.area, private.nspire_rating_value(d.area, d.severity)
    from private.open_repair_deficiencies(p_project_id) d
    order by d.area, d.severity, d.repair_id;
end;
$$;

-- Only signed-in users call these.
do $$
declare
  f text;
begin
  foreach f in array array[
    'public.current_user_company_id()',
    'public.report_client_error(text, text, text, text, text, text, jsonb)',
    'public.project_total_unit_count(uuid)',
    'public.set_unit_inspection_phase(uuid, text)',
    'public.latest_inspection_status_by_unit_ids(text[])',
    'public.first_active_photo_at_by_inspection_ids(text[])',
    'public.unit_ids_latest_inspection_team_in(text[])',
    'public.schedule_notify_targets_for_project(uuid)',
    'public.freeze_project_inspection_timers(uuid)',
    'public.set_property_cover_image(uuid, text)',
    'public.find_deficiency_catalog_by_normalized_name(text)',
    'public.repair_deficiency_severity_counts_for_project(uuid)',
    'public.repair_deficiency_rows_for_project(uuid)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end
$$;

grant execute on all functions in schema private to anon, authenticated, service_role;
