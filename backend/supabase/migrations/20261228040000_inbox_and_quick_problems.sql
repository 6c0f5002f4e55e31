-- The inbox and quick problems.
--
-- 1. Photos of messages (`notification_photos`) and quick problems with their photos and tagged users
--    (`quick_problems`, `quick_problem_photos`, `quick_problem_tagged`).
-- 2. A quick problem is recorded by one procedure, `create_quick_problem`, in one transaction: the problem, its
--    photos, its tags and one inbox entry per tagged user. The device makes the problem's id and uploads the
--    photos under it first ("quick-problems/<id>/..."); calling the procedure again with the same id (a retry
--    after a lost answer) records nothing a second time and answers the same id.
-- 3. What a signed-in user may write into the inbox directly: a message ("user_notification"; a link only on a
--    notice to oneself) or, for staff, a unit problem report to a manager. Problem reports come only from the
--    procedure. Sender, company and recipient are checked by the earlier rules and the recipient trigger.
-- 4. Deleting inbox entries: `delete_my_notification` and `delete_my_notifications` remove only entries the
--    caller sent or received, and answer how many they removed.

-- ---------------------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------------------

create table public.notification_photos (
  id uuid primary key default gen_random_uuid(),
  notification_id uuid not null references public.notifications (id) on delete cascade,
  storage_path text not null,
  created_at timestamptz not null default now(),
  constraint notification_photos_path check (
    storage_path like 'notification-photos/' || notification_id::text || '/%'
    and storage_path !~ '(^|/)\.\.?(/|$)'
  )
);
create index notification_photos_notification_idx on public.notification_photos (notification_id);

create table public.quick_problems (
  id uuid primary key,
  company_id uuid not null references public.companies (id),
  reported_by uuid not null references public.users (id) on delete cascade,
  description text not null,
  reported_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index quick_problems_company_idx on public.quick_problems (company_id, created_at desc);
create index quick_problems_reporter_idx on public.quick_problems (reported_by);

create table public.quick_problem_photos (
  id uuid primary key default gen_random_uuid(),
  quick_problem_id uuid not null references public.quick_problems (id) on delete cascade,
  storage_path text not null,
  created_at timestamptz not null default now(),
  unique (quick_problem_id, storage_path)
);

create table public.quick_problem_tagged (
  quick_problem_id uuid not null references public.quick_problems (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (quick_problem_id, user_id)
);
create index quick_problem_tagged_user_idx on public.quick_problem_tagged (user_id);

alter table public.notifications
  add constraint notifications_quick_problem_id_fkey
  foreign key (quick_problem_id) references public.quick_problems (id) on delete set null;

revoke all on public.notification_photos, public.quick_problems, public.quick_problem_photos,
  public.quick_problem_tagged from anon, authenticated;
grant select, insert on public.notification_photos to authenticated;
grant select on public.quick_problems, public.quick_problem_photos, public.quick_problem_tagged to authenticated;
grant all on public.notification_photos, public.quick_problems, public.quick_problem_photos,
  public.quick_problem_tagged to service_role;

alter table public.notification_photos enable row level security;
alter table public.quick_problems enable row level security;
alter table public.quick_problem_photos enable row level security;
alter table public.quick_problem_tagged enable row level security;

-- ---------------------------------------------------------------------------------------------------------
-- Who reads and writes them
-- ---------------------------------------------------------------------------------------------------------

-- A message's photos: seen by whoever sees the message (its sender and its recipient), added by its sender.
create policy notification_photos_select on public.notification_photos for select to authenticated
  using (notification_id in (select n.id from public.notifications n));

create policy notification_photos_insert on public.notification_photos for insert to authenticated
  with check (
    notification_id in (select n.id from public.notifications n where n.from_user_id = (select auth.uid()))
  );

-- Whether the caller is tagged on this quick problem. Runs with the owner's rights, so the tag rows' own rule
-- does not have to look back at the problems.
create function private.is_tagged_on_quick_problem(p_quick_problem_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.quick_problem_tagged t
    where t.quick_problem_id = p_quick_problem_id and t.user_id = auth.uid()
  )
$$;

revoke execute on function private.is_tagged_on_quick_problem(uuid) from public, anon;
grant execute on function private.is_tagged_on_quick_problem(uuid) to authenticated, service_role;

-- A quick problem: seen by its reporter, the users tagged on it and the managers of its company.
create policy quick_problems_select on public.quick_problems for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and (
      reported_by = (select auth.uid())
      or (select private.user_level()) >= 3
      or private.is_tagged_on_quick_problem(id)
    )
  );

create policy quick_problem_photos_select on public.quick_problem_photos for select to authenticated
  using (quick_problem_id in (select q.id from public.quick_problems q));

create policy quick_problem_tagged_select on public.quick_problem_tagged for select to authenticated
  using (quick_problem_id in (select q.id from public.quick_problems q));

-- What may be written into the inbox directly (the procedures below write the rest): a message, whose link may
-- only point a notice at its own writer; or, from staff, a unit problem report to a manager.
create policy notifications_insert_kinds on public.notifications as restrictive for insert to authenticated
  with check (
    quick_problem_id is null
    and (
      (type = 'user_notification' and (deeplink is null or to_user_id = from_user_id))
      or (type = 'unit_report' and unit_report_id is not null and deeplink is null
        and (select private.user_level()) >= 1 and private.level_of_user(to_user_id) >= 3)
    )
  );

-- ---------------------------------------------------------------------------------------------------------
-- Storage: quick problem photos, "quick-problems/<problem id>/<file>"
-- ---------------------------------------------------------------------------------------------------------

-- Staff may put photos under a problem id that is not recorded yet (the device uploads before it records) or
-- under a problem they reported themselves; overwriting a file needs its uploader, and recorded problems keep
-- their files (no delete).
create function private.quick_problem_object_writable(p_name text, p_owner_id text, p_overwrite boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_parts text[] := string_to_array(coalesce(p_name, ''), '/');
  v_uid uuid := auth.uid();
  v_reporter uuid;
begin
  if v_uid is null or private.user_level() < 1 or array_length(v_parts, 1) <> 3
    or v_parts[1] <> 'quick-problems' or not private.is_uuid(v_parts[2])
    or v_parts[3] = '' or v_parts[3] in ('.', '..') then
    return false;
  end if;
  if p_overwrite and p_owner_id is distinct from v_uid::text then
    return false;
  end if;
  select q.reported_by into v_reporter from public.quick_problems q where q.id = v_parts[2]::uuid;
  return v_reporter is null or v_reporter = v_uid;
end;
$$;

revoke execute on function private.quick_problem_object_writable(text, text, boolean) from public, anon;
grant execute on function private.quick_problem_object_writable(text, text, boolean) to authenticated, service_role;

create policy quick_problem_photos_bucket_select on storage.objects for select to authenticated
  using (bucket_id = 'inspection-photos' and private.quick_problem_object_writable(name, owner_id, true));

create policy quick_problem_photos_bucket_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'inspection-photos' and private.quick_problem_object_writable(name, owner_id, false)
    and private.photo_object_type_allowed(name, metadata)
  );

create policy quick_problem_photos_bucket_update on storage.objects for update to authenticated
  using (bucket_id = 'inspection-photos' and private.quick_problem_object_writable(name, owner_id, true))
  with check (
    bucket_id = 'inspection-photos' and private.quick_problem_object_writable(name, owner_id, true)
    and private.photo_object_type_allowed(name, metadata)
  );

-- ---------------------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------------------

-- Records a quick problem with its photos (already uploaded under its id), its tags and one "problem_report"
-- entry per tagged user, all or nothing. The same id again from its reporter answers the id and writes nothing.
create function public.create_quick_problem(
  p_id uuid,
  p_description text,
  p_reported_at timestamptz,
  p_photo_paths text[],
  p_tagged_user_ids uuid[]
)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_company uuid := private.user_company_id();
  v_reporter uuid;
  v_name text;
  v_path text;
  v_tagged uuid;
  v_tags uuid[] := array[]::uuid[];
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  if v_company is null then
    raise exception 'Your account is not linked to a company. Please contact your administrator.'
      using errcode = '42501';
  end if;
  if private.user_level() < 1 then
    raise exception 'Only staff can report a quick problem' using errcode = '42501';
  end if;
  if p_id is null then
    raise exception 'A quick problem needs an id' using errcode = '22023';
  end if;
  if btrim(coalesce(p_description, '')) = '' then
    raise exception 'Description is required' using errcode = '22023';
  end if;

  -- One problem per id: concurrent retries wait here for the first one.
  perform pg_advisory_xact_lock(hashtextextended(p_id::text, 0));
  select q.reported_by into v_reporter from public.quick_problems q where q.id = p_id;
  if v_reporter is not null then
    if v_reporter = v_uid then
      return p_id;
    end if;
    raise exception 'This quick problem id is taken' using errcode = '23505';
  end if;

  foreach v_path in array coalesce(p_photo_paths, array[]::text[]) loop
    if v_path is null or v_path !~ ('^quick-problems/' || p_id::text || '/[^/]+$')
      or v_path ~ '/\.\.?$' then
      raise exception 'A photo of a quick problem must lie in its own folder' using errcode = '22023';
    end if;
  end loop;

  -- Tags keep the caller's order; a user tagged twice is tagged once.
  foreach v_tagged in array coalesce(p_tagged_user_ids, array[]::uuid[]) loop
    if v_tagged is null or private.company_of_user(v_tagged) is distinct from v_company
      or private.level_of_user(v_tagged) < 1 then
      raise exception 'Could not save the quick problem. Ensure you and all tagged users are in the same company.'
        using errcode = '42501';
    end if;
    if not v_tagged = any (v_tags) then
      v_tags := v_tags || v_tagged;
    end if;
  end loop;

  insert into public.quick_problems (id, company_id, reported_by, description, reported_at)
  values (p_id, v_company, v_uid, p_description, coalesce(p_reported_at, now()));

  insert into public.quick_problem_photos (quick_problem_id, storage_path)
  select p_id, p.path
  from unnest(coalesce(p_photo_paths, array[]::text[])) with ordinality as p(path, position)
  order by p.position
  on conflict do nothing;

  if cardinality(v_tags) = 0 then
    return p_id;
  end if;

  insert into public.quick_problem_tagged (quick_problem_id, user_id)
  select p_id, t.user_id from unnest(v_tags) with ordinality as t(user_id, position) order by t.position;

  select coalesce(nullif(btrim(u.name), ''), 'Unknown') into v_name from public.users u where u.id = v_uid;

  insert into public.notifications (company_id, from_user_id, to_user_id, type, title, body, quick_problem_id)
  select v_company, v_uid, t.user_id, 'problem_report', 'Problem report from ' || coalesce(v_name, 'Unknown'),
    p_description, p_id
  from unnest(v_tags) with ordinality as t(user_id, position)
  order by t.position;

  return p_id;
end;
$$;

-- Deletes the caller's entry (sent or received); answers how many rows went (0 or 1).
create function public.delete_my_notification(p_notification_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_count integer;
begin
  if v_uid is null then
    return 0;
  end if;
  delete from public.notifications n
  where n.id = p_notification_id
    and (n.to_user_id = v_uid or n.from_user_id = v_uid)
    and n.company_id = private.user_company_id();
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- The same for a list of entries; ids that are not the caller's are passed over.
create function public.delete_my_notifications(p_notification_ids uuid[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_count integer;
begin
  if v_uid is null or p_notification_ids is null then
    return 0;
  end if;
  delete from public.notifications n
  where n.id = any (p_notification_ids)
    and (n.to_user_id = v_uid or n.from_user_id = v_uid)
    and n.company_id = private.user_company_id();
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke execute on function public.create_quick_problem(uuid, text, timestamptz, text[], uuid[]),
  public.delete_my_notification(uuid), public.delete_my_notifications(uuid[]) from public, anon;
grant execute on function public.create_quick_problem(uuid, text, timestamptz, text[], uuid[]),
  public.delete_my_notification(uuid), public.delete_my_notifications(uuid[]) to authenticated, service_role;
