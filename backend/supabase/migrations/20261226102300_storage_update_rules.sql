-- Overwrites and moves in the photo bucket.
--
-- The update rule checked the old and the new object with the rights of a write, and a move or an overwriting
-- upload is an update. So a worker could overwrite an inspection photo, or move it into their own draft folder and
-- delete it there, although only managers delete inspection photos; and a client portal user could replace a
-- property's report with an HTML page that the public address then served as a web page.
--
-- Now an update needs the rights of a delete of the old object (it is gone from its place afterwards) and the
-- rights of an insert of the new one; and every stored object must be of the kind its folder is for: report files
-- are PDF documents, everything else is a picture, or plain bytes ("application/octet-stream", what the app sends
-- for a picture whose file name names no known type, and which browsers download rather than show). The bucket also
-- names these types, so the storage service refuses any other upload (a web page, an SVG) before it stores a byte.

update storage.buckets
set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif',
                               'application/octet-stream', 'application/pdf']
where id = 'inspection-photos';

-- Whether an object of this media type may sit at this path. A row without a media type yet is the storage
-- service's check before an upload, which states the type again with the bytes.
create function private.photo_object_type_allowed(p_name text, p_metadata jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select case
    when p_metadata is null or p_metadata ->> 'mimetype' is null then true
    when split_part(coalesce(p_name, ''), '/', 1) = 'property-reports' then
      lower(btrim(split_part(p_metadata ->> 'mimetype', ';', 1))) = 'application/pdf'
    else
      lower(btrim(split_part(p_metadata ->> 'mimetype', ';', 1)))
        in ('image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif', 'application/octet-stream')
  end
$$;

grant execute on function private.photo_object_type_allowed(text, jsonb) to anon, authenticated, service_role;

drop policy inspection_photos_bucket_insert on storage.objects;
create policy inspection_photos_bucket_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'inspection-photos' and private.photo_object_writable(name, false)
    and private.photo_object_type_allowed(name, metadata)
  );

drop policy inspection_photos_bucket_update on storage.objects;
create policy inspection_photos_bucket_update on storage.objects for update to authenticated
  using (bucket_id = 'inspection-photos' and private.photo_object_writable(name, true))
  with check (
    bucket_id = 'inspection-photos' and private.photo_object_writable(name, false)
    and private.photo_object_type_allowed(name, metadata)
  );
