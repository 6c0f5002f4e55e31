-- Inspection days: the findings that government inspectors point out on one property on one day, with their own
-- photos and score, kept apart from the company's own unit inspections.
--
-- Managers (level 3 and more) of the property's company read and write them. A day is created open and closed
-- once; a closed day is frozen in the database itself, not only on the screen: its findings, photos, sample units
-- and unit sample no longer change, so a second device with an open page cannot change its score. Only the
-- official score and its notes may still be saved.
--
-- Deleting a day takes its findings, photos and sample units with it (cascades) and its files under
-- "inspection-day/<day id>/" in the photo bucket: delete_inspection_day answers their names, which the caller
-- (a manager, who alone may delete them while the day is gone) removes through the storage API; the names are
-- also queued in private.storage_removals, as a property's files are, so the files of a day that went with its
-- property are removed by the server function "delete-property".

create table public.inspection_days (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  project_id uuid not null references public.inspections (id) on delete cascade,
  inspection_date date not null default current_date,
  status text not null default 'open',
  unit_sample integer not null default 1,
  notes text,
  official_score double precision,
  official_notes text,
  estimated_score double precision,
  created_by uuid references public.users (id) on delete set null,
  closed_at timestamptz,
  closed_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint inspection_days_status_check check (status in ('open', 'closed')),
  constraint inspection_days_unit_sample_check check (unit_sample >= 1),
  constraint inspection_days_scores_check check (
    (official_score is null or (official_score between -1000000 and 1000000))
    and (estimated_score is null or (estimated_score between -1000000 and 1000000))
  ),
  constraint inspection_days_notes_length check (char_length(coalesce(official_notes, '')) <= 4000)
);

create index inspection_days_project_date_idx
  on public.inspection_days (project_id, inspection_date desc, created_at desc);

create table public.inspection_day_findings (
  id uuid primary key default gen_random_uuid(),
  day_id uuid not null references public.inspection_days (id) on delete cascade,
  company_id uuid not null references public.companies (id),
  unit_id uuid references public.units (id) on delete set null,
  room_id uuid references public.rooms (id) on delete set null,
  building_id uuid references public.buildings (id) on delete set null,
  deficiency_catalog_id uuid references public.deficiency_catalog (id) on delete set null,
  label text not null default '',
  severity text not null default 'low',
  score double precision not null default 0,
  area text not null default 'units',
  notes text,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint inspection_day_findings_severity_check
    check (severity in ('low', 'moderate', 'severe', 'life_threatening')),
  constraint inspection_day_findings_area_check check (area in ('outside', 'inside', 'units')),
  constraint inspection_day_findings_score_check check (score between 0 and 1000),
  constraint inspection_day_findings_text_length
    check (char_length(label) <= 500 and char_length(coalesce(notes, '')) <= 4000)
);

create index inspection_day_findings_room_idx
  on public.inspection_day_findings (day_id, unit_id, room_id, created_at desc);

create table public.inspection_day_photos (
  id uuid primary key default gen_random_uuid(),
  day_id uuid not null references public.inspection_days (id) on delete cascade,
  finding_id uuid not null references public.inspection_day_findings (id) on delete cascade,
  company_id uuid not null references public.companies (id),
  image_url text not null,
  storage_path text not null,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index inspection_day_photos_finding_idx on public.inspection_day_photos (finding_id, created_at desc);
create index inspection_day_photos_day_idx on public.inspection_day_photos (day_id);

create table public.inspection_day_sample_units (
  day_id uuid not null references public.inspection_days (id) on delete cascade,
  unit_id uuid not null references public.units (id) on delete cascade,
  primary key (day_id, unit_id)
);

-- Days deleted, with their company, so that their managers may still remove the day's files afterwards.
create table private.inspection_day_removals (
  day_id uuid primary key,
  company_id uuid not null,
  removed_at timestamptz not null default now()
);
alter table private.inspection_day_removals enable row level security;

-- ---------------------------------------------------------------------------------------------------------
-- Rules of the rows. The triggers run with the caller's rights, so that "current_user" tells a user's request
-- (the role "authenticated") from the backend's own writes, which they leave alone.
-- ---------------------------------------------------------------------------------------------------------

create function private.inspection_day_closed_error()
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  raise exception 'This Inspection Day is closed and its findings and photos can no longer change.'
    using errcode = '42501';
end;
$$;

-- A day's property is a property root row; a new day is open, stamped by its creator; a closed day keeps
-- everything but its official score and notes; nothing reopens a day.
create function private.inspection_days_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if not exists (
      select 1 from public.inspections i where i.id = new.project_id and i.unit_id is null
    ) then
      raise exception 'An Inspection Day belongs to a property' using errcode = '23503';
    end if;
    new.status := 'open';
    new.estimated_score := null;
    new.closed_at := null;
    new.closed_by := null;
    new.created_by := auth.uid();
    new.created_at := now();
    return new;
  end if;

  if new.id is distinct from old.id or new.company_id is distinct from old.company_id
    or new.project_id is distinct from old.project_id or new.created_by is distinct from old.created_by
    or new.created_at is distinct from old.created_at or new.inspection_date is distinct from old.inspection_date
  then
    raise exception 'The property, date and creator of an Inspection Day do not change' using errcode = '42501';
  end if;
  if old.status = 'closed' then
    if new.status is distinct from old.status or new.unit_sample is distinct from old.unit_sample
      or new.estimated_score is distinct from old.estimated_score or new.notes is distinct from old.notes
      or new.closed_at is distinct from old.closed_at or new.closed_by is distinct from old.closed_by then
      perform private.inspection_day_closed_error();
    end if;
    return new;
  end if;
  if new.status = 'closed' then
    new.closed_at := now();
    new.closed_by := auth.uid();
  else
    new.estimated_score := old.estimated_score;
    new.closed_at := old.closed_at;
    new.closed_by := old.closed_by;
  end if;
  return new;
end;
$$;

create trigger inspection_days_before_write before insert or update on public.inspection_days
  for each row execute function private.inspection_days_before_write();

-- The day's status, its row locked against a concurrent close (which then waits for this write, or this write
-- for the close and then sees it); null when no such day.
create function private.inspection_day_status_locked(p_day_id uuid)
returns text
language sql
volatile
security definer
set search_path = ''
as $$
  select d.status from public.inspection_days d where d.id = p_day_id for share
$$;

-- A finding is added to an open day only, in a unit and room of the day's property; it never changes; it is
-- removed only while its day is open (or with the day itself).
create function private.inspection_day_findings_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_status text;
  v_project uuid;
begin
  if current_user <> 'authenticated' then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'DELETE' then
    if private.inspection_day_status_locked(old.day_id) = 'closed' then
      perform private.inspection_day_closed_error();
    end if;
    return old;
  end if;
  if tg_op = 'UPDATE' then
    raise exception 'A finding does not change once recorded' using errcode = '42501';
  end if;

  v_status := private.inspection_day_status_locked(new.day_id);
  if v_status is null then
    return new; -- the foreign key reports the missing day
  end if;
  if v_status <> 'open' then
    perform private.inspection_day_closed_error();
  end if;
  select d.project_id into v_project from public.inspection_days d where d.id = new.day_id;
  if new.unit_id is not null
    and not exists (select 1 from public.units u where u.id = new.unit_id and u.project_id = v_project) then
    raise exception 'The unit of a finding belongs to the day''s property' using errcode = '42501';
  end if;
  if new.room_id is not null
    and not exists (select 1 from public.rooms r where r.id = new.room_id and r.unit_id = new.unit_id) then
    raise exception 'The room of a finding belongs to its unit' using errcode = '42501';
  end if;
  if new.building_id is not null
    and not exists (select 1 from public.buildings b where b.id = new.building_id and b.project_id = v_project) then
    raise exception 'The building of a finding belongs to the day''s property' using errcode = '42501';
  end if;
  new.label := btrim(new.label);
  new.created_by := auth.uid();
  new.created_at := now();
  return new;
end;
$$;

create trigger inspection_day_findings_before_write
  before insert or update or delete on public.inspection_day_findings
  for each row execute function private.inspection_day_findings_before_write();

-- A photo joins a finding of its own day while the day is open, and names a file of that day's folder.
create function private.inspection_day_photos_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'DELETE' then
    if private.inspection_day_status_locked(old.day_id) = 'closed' then
      perform private.inspection_day_closed_error();
    end if;
    return old;
  end if;
  if tg_op = 'UPDATE' then
    raise exception 'A finding photo does not change once recorded' using errcode = '42501';
  end if;
  if private.inspection_day_status_locked(new.day_id) = 'closed' then
    perform private.inspection_day_closed_error();
  end if;
  if not exists (
    select 1 from public.inspection_day_findings f where f.id = new.finding_id and f.day_id = new.day_id
  ) and exists (select 1 from public.inspection_day_findings f where f.id = new.finding_id) then
    raise exception 'A finding photo belongs to its finding''s day' using errcode = '42501';
  end if;
  if not starts_with(new.storage_path, 'inspection-day/' || new.day_id::text || '/')
    or new.storage_path ~ '(^|/)\.\.?(/|$)'
    or right(new.image_url, length(new.storage_path) + 1) <> '/' || new.storage_path then
    raise exception 'A finding photo is a file of its day''s folder' using errcode = '42501';
  end if;
  new.created_by := auth.uid();
  new.created_at := now();
  return new;
end;
$$;

create trigger inspection_day_photos_before_write
  before insert or update or delete on public.inspection_day_photos
  for each row execute function private.inspection_day_photos_before_write();

-- Sample units are units of the day's property, set while the day is open.
create function private.inspection_day_sample_units_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_day uuid := case when tg_op = 'DELETE' then old.day_id else new.day_id end;
begin
  if current_user <> 'authenticated' then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if private.inspection_day_status_locked(v_day) = 'closed' then
    perform private.inspection_day_closed_error();
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  if not exists (
    select 1 from public.units u join public.inspection_days d on d.project_id = u.project_id
    where u.id = new.unit_id and d.id = new.day_id
  ) and exists (select 1 from public.units u where u.id = new.unit_id)
    and exists (select 1 from public.inspection_days d where d.id = new.day_id) then
    raise exception 'A sample unit belongs to the day''s property' using errcode = '42501';
  end if;
  return new;
end;
$$;

create trigger inspection_day_sample_units_before_write
  before insert or update or delete on public.inspection_day_sample_units
  for each row execute function private.inspection_day_sample_units_before_write();

-- Every reference a user writes names a row of the row's own company.
create trigger references_own_company before insert or update on public.inspection_days
  for each row execute function private.references_own_company('project_id', 'public.inspections');
create trigger references_own_company before insert or update on public.inspection_day_findings
  for each row execute function private.references_own_company(
    'day_id', 'public.inspection_days', 'unit_id', 'public.units', 'room_id', 'public.rooms',
    'building_id', 'public.buildings', 'deficiency_catalog_id', 'public.deficiency_catalog');
create trigger references_own_company before insert or update on public.inspection_day_photos
  for each row execute function private.references_own_company(
    'day_id', 'public.inspection_days', 'finding_id', 'public.inspection_day_findings');

-- The names of the files stored in a day's folder.
create function private.inspection_day_files(p_day_id uuid)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(o.name order by o.name), '{}'::text[])
  from storage.objects o
  where o.bucket_id = 'inspection-photos' and starts_with(o.name, 'inspection-day/' || p_day_id::text || '/')
$$;

-- A deleted day (also one that went with its property) leaves a mark for its managers and queues its files.
create function private.inspection_days_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.inspection_day_removals (day_id, company_id)
  values (old.id, old.company_id)
  on conflict (day_id) do nothing;
  insert into private.storage_removals (bucket_id, name)
  select 'inspection-photos', n from unnest(private.inspection_day_files(old.id)) as n
  on conflict do nothing;
  return old;
end;
$$;

create trigger inspection_days_after_delete after delete on public.inspection_days
  for each row execute function private.inspection_days_after_delete();

-- ---------------------------------------------------------------------------------------------------------
-- Row-level security: managers of the company
-- ---------------------------------------------------------------------------------------------------------

alter table public.inspection_days enable row level security;
alter table public.inspection_day_findings enable row level security;
alter table public.inspection_day_photos enable row level security;
alter table public.inspection_day_sample_units enable row level security;

grant select, insert, update, delete on public.inspection_days to authenticated;
grant select, insert, delete on public.inspection_day_findings, public.inspection_day_photos,
  public.inspection_day_sample_units to authenticated;
revoke all on public.inspection_days, public.inspection_day_findings, public.inspection_day_photos,
  public.inspection_day_sample_units from anon;
grant all on public.inspection_days, public.inspection_day_findings, public.inspection_day_photos,
  public.inspection_day_sample_units to service_role;
-- Fixed by the backend once written.
revoke update on public.inspection_days from authenticated;
grant update (status, unit_sample, official_score, official_notes, estimated_score, closed_at, closed_by)
  on public.inspection_days to authenticated;

create policy inspection_days_manager on public.inspection_days for all to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy inspection_day_findings_manager on public.inspection_day_findings for all to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy inspection_day_photos_manager on public.inspection_day_photos for all to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

-- Through the day, whose own rule already holds the caller to their company's managers.
create policy inspection_day_sample_units_manager on public.inspection_day_sample_units for all to authenticated
  using (exists (select 1 from public.inspection_days d where d.id = day_id))
  with check (exists (select 1 from public.inspection_days d where d.id = day_id));

-- ---------------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------------

-- The day's findings counted and their points summed per area and severity. Runs with the caller's rights.
create function public.inspection_day_deficiency_severity_counts(p_day_id uuid)
returns table (severity text, "count" integer, score_sum double precision, area text)
language sql
stable
security invoker
set search_path = ''
as $$
  select f.severity, count(*)::integer, coalesce(sum(f.score), 0)::double precision, f.area
  from public.inspection_day_findings f
  where f.day_id = p_day_id
  group by f.area, f.severity
  order by f.area, f.severity
$$;

revoke execute on function public.inspection_day_deficiency_severity_counts(uuid) from public, anon;
grant execute on function public.inspection_day_deficiency_severity_counts(uuid) to authenticated, service_role;

-- Deletes the day with everything recorded in it and answers the names of its files still stored, which the
-- caller removes. A day already deleted (a retry after a lost answer) answers the files still left of it.
create function public.delete_inspection_day(p_day_id uuid)
returns text[]
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_names text[];
begin
  if (select private.user_level()) < 3 then
    raise exception 'You need supervisor access or higher for Inspection Day.' using errcode = '42501';
  end if;
  if exists (select 1 from public.inspection_days d where d.id = p_day_id) then
    v_names := private.inspection_day_files(p_day_id);
    delete from public.inspection_days d where d.id = p_day_id;
    return v_names;
  end if;
  if private.inspection_day_removed_in_my_company(p_day_id) then
    return private.inspection_day_files(p_day_id);
  end if;
  return '{}'::text[];
end;
$$;

create function private.inspection_day_removed_in_my_company(p_day_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.inspection_day_removals r
    where r.day_id = p_day_id and r.company_id = private.user_company_id()
  )
$$;

revoke execute on function public.delete_inspection_day(uuid) from public, anon;
grant execute on function public.delete_inspection_day(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------------
-- Files: "inspection-day/<day id>/<file>" in the photo bucket
-- ---------------------------------------------------------------------------------------------------------

-- Whether the caller may store (p_delete false) or remove (p_delete true) this file of a day's folder: a manager
-- of the day's company, storing only while the day is open, removing while it is open or once it is deleted.
create function private.inspection_day_object_writable(p_name text, p_delete boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_parts text[] := string_to_array(coalesce(p_name, ''), '/');
  v_day uuid;
  v_status text;
begin
  if auth.uid() is null or private.user_level() < 3 or coalesce(array_length(v_parts, 1), 0) <> 3
    or v_parts[1] <> 'inspection-day' or not private.is_uuid(v_parts[2])
    or v_parts[3] = '' or v_parts[3] in ('.', '..') then
    return false;
  end if;
  v_day := v_parts[2]::uuid;
  select d.status into v_status from public.inspection_days d
  where d.id = v_day and d.company_id = private.user_company_id();
  if v_status is not null then
    return v_status = 'open';
  end if;
  return p_delete and private.inspection_day_removed_in_my_company(v_day);
end;
$$;

revoke execute on function private.inspection_day_object_writable(text, boolean),
  private.inspection_day_removed_in_my_company(uuid), private.inspection_day_files(uuid),
  private.inspection_day_status_locked(uuid) from public, anon;
grant execute on function private.inspection_day_object_writable(text, boolean),
  private.inspection_day_removed_in_my_company(uuid), private.inspection_day_files(uuid),
  private.inspection_day_status_locked(uuid) to authenticated, service_role;

-- Alongside the bucket's other rules (any one of them lets a write through).
create policy inspection_day_bucket_select on storage.objects for select to authenticated
  using (
    bucket_id = 'inspection-photos' and starts_with(name, 'inspection-day/')
    and (private.inspection_day_object_writable(name, false) or private.inspection_day_object_writable(name, true))
  );

create policy inspection_day_bucket_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'inspection-photos' and starts_with(name, 'inspection-day/')
    and private.inspection_day_object_writable(name, false) and private.photo_object_type_allowed(name, metadata)
  );

create policy inspection_day_bucket_update on storage.objects for update to authenticated
  using (
    bucket_id = 'inspection-photos' and starts_with(name, 'inspection-day/')
    and private.inspection_day_object_writable(name, true)
  )
  with check (
    bucket_id = 'inspection-photos' and starts_with(name, 'inspection-day/')
    and private.inspection_day_object_writable(name, false) and private.photo_object_type_allowed(name, metadata)
  );

create policy inspection_day_bucket_delete on storage.objects for delete to authenticated
  using (
    bucket_id = 'inspection-photos' and starts_with(name, 'inspection-day/')
    and private.inspection_day_object_writable(name, true)
  );
