-- Who may replace a stored property report.
--
-- Owners and administrators may replace any report file of their properties' report folders (they may delete
-- them too). A client portal user may add report files to the folder of a property of their client, and now also
-- replace a report file they stored themselves (so that resending a report of theirs stores it again), but never
-- one that someone else stored.
--
-- The report function ("send-property-report-email") prepares signed uploads for apps whose direct upload failed;
-- a signed upload is written by the storage service itself, so the function first asks who stored the file at the
-- path (`report_file_state`) and signs no path that holds another user's file.

create function private.own_report_file(p_name text, p_owner_id text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select split_part(coalesce(p_name, ''), '/', 1) = 'property-reports'
    and p_owner_id is not null and auth.uid() is not null and p_owner_id = auth.uid()::text
    and private.photo_object_writable(p_name, false)
$$;

grant execute on function private.own_report_file(text, text) to anon, authenticated, service_role;

drop policy inspection_photos_bucket_update on storage.objects;
create policy inspection_photos_bucket_update on storage.objects for update to authenticated
  using (
    bucket_id = 'inspection-photos'
    and (private.photo_object_writable(name, true) or private.own_report_file(name, owner_id))
  )
  with check (
    bucket_id = 'inspection-photos' and private.photo_object_writable(name, false)
    and private.photo_object_type_allowed(name, metadata)
  );

-- Whether a file is stored at the path of the photo bucket, and by whom: 'absent', 'caller' (stored by
-- p_user_id) or 'other' (by anyone else, or through a signed upload of the service).
create function public.report_file_state(p_name text, p_user_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when o.id is null then 'absent'
    when p_user_id is not null and o.owner_id = p_user_id::text then 'caller'
    else 'other'
  end
  from (select 1) one
  left join storage.objects o on o.bucket_id = 'inspection-photos' and o.name = p_name
$$;

revoke execute on function public.report_file_state(text, uuid) from public, anon, authenticated;
grant execute on function public.report_file_state(text, uuid) to service_role;
