-- The photo bucket and its write rules, and the tables whose changes the app follows live.
--
-- The bucket is public: the app shows photos, covers and reports through their public addresses. Writes
-- are allowed by the first folder of the object path:
--   <inspection id>/...          inspection photos: staff who may see the inspection (managers delete)
--   draft/<user id>/...          photos of an inspection being drafted: the user themself
--   avatars/<user id>_...        profile pictures: the user themself (id lower-cased, other characters "_")
--   property-covers/<id>/...     property covers: owners and administrators of the property's company
--   property-reports/<id>/...    property report files: owners and administrators, and the property's
--                                client portal users
--   notification-photos/<id>/... photos of a notification: its sender

insert into storage.buckets (id, name, public)
values ('inspection-photos', 'inspection-photos', true)
on conflict (id) do update set public = true;

create function private.sanitized_user_id(p_user_id uuid)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(lower(p_user_id::text), '[^a-z0-9]', '_', 'g')
$$;

create function private.is_uuid(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$', false)
$$;

-- Whether the caller may write (p_delete false) or delete (p_delete true) the object at this path of the
-- photo bucket. Runs with the caller's rights, so the table lookups see only what the caller may see.
create function private.photo_object_writable(p_name text, p_delete boolean)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_parts text[] := string_to_array(coalesce(p_name, ''), '/');
  v_first text := v_parts[1];
  v_second text := v_parts[2];
  v_level integer := private.user_level();
  v_uid uuid := auth.uid();
begin
  if v_uid is null or v_level < 0 or array_length(v_parts, 1) < 2 or p_name ~ '(^|/)\.\.?(/|$)'
    or exists (select 1 from unnest(v_parts) p where p = '') then
    return false;
  end if;

  if private.is_uuid(v_first) then
    return v_level >= (case when p_delete then 3 else 1 end)
      and exists (select 1 from public.inspections i where i.id = v_first::uuid);
  end if;

  case v_first
    when 'draft' then
      return v_level >= 1 and v_second = v_uid::text and array_length(v_parts, 1) >= 3;
    when 'avatars' then
      return array_length(v_parts, 1) = 2 and starts_with(v_second, private.sanitized_user_id(v_uid) || '_');
    when 'property-covers' then
      return v_level >= 4 and private.is_uuid(v_second) and array_length(v_parts, 1) >= 3
        and exists (select 1 from public.inspections i where i.id = v_second::uuid and i.unit_id is null);
    when 'property-reports' then
      return (v_level >= 4 or (v_level = 0 and not p_delete)) and private.is_uuid(v_second)
        and array_length(v_parts, 1) >= 3
        and exists (select 1 from public.inspections i where i.id = v_second::uuid and i.unit_id is null);
    when 'notification-photos' then
      return v_level >= 0 and private.is_uuid(v_second) and array_length(v_parts, 1) >= 3
        and exists (select 1 from public.notifications n where n.id = v_second::uuid and n.from_user_id = v_uid);
    else
      return false;
  end case;
end;
$$;

grant execute on function private.sanitized_user_id(uuid), private.is_uuid(text),
  private.photo_object_writable(text, boolean) to anon, authenticated, service_role;

-- Upserts read the existing object first, so the writer needs to see what they may write.
create policy inspection_photos_bucket_select on storage.objects for select to authenticated
  using (bucket_id = 'inspection-photos' and private.photo_object_writable(name, false));

create policy inspection_photos_bucket_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'inspection-photos' and private.photo_object_writable(name, false));

create policy inspection_photos_bucket_update on storage.objects for update to authenticated
  using (bucket_id = 'inspection-photos' and private.photo_object_writable(name, false))
  with check (bucket_id = 'inspection-photos' and private.photo_object_writable(name, false));

create policy inspection_photos_bucket_delete on storage.objects for delete to authenticated
  using (bucket_id = 'inspection-photos' and private.photo_object_writable(name, true));

-- Live change feeds: inspection progress, the client portal's buildings and units, and the inbox.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['inspections', 'buildings', 'units', 'notifications'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
