-- A property's cover must be a file of this project's own storage. The address was accepted from any host as long
-- as it held the bucket's path, so a cover could point at a look-alike page elsewhere.
--
-- The project's public address is the setting `storage_public_url` (e.g. https://<project>.supabase.co); the
-- local backend sets it to its own address on every start. Without it, the address the request itself came to
-- is taken, which is this project's when the app sent it.

create function private.storage_public_url()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select rtrim(coalesce(
    nullif(btrim((select s.value from private.settings s where s.key = 'storage_public_url')), ''),
    'https://' || nullif(btrim(current_setting('request.headers', true)::jsonb ->> 'host'), '')
  ), '/')
$$;

revoke execute on function private.storage_public_url() from public, anon;
grant execute on function private.storage_public_url() to authenticated, service_role;

create or replace function public.set_property_cover_image(p_project_id uuid, p_image_url text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text := btrim(coalesce(p_image_url, ''));
  v_folder text := private.storage_public_url()
    || '/storage/v1/object/public/inspection-photos/property-covers/' || p_project_id::text || '/';
begin
  perform private.require_signed_in();
  if private.user_level() < 4 or not private.can_read_project(p_project_id) then
    raise exception 'Only owners and administrators can change the property cover' using errcode = '42501';
  end if;
  if v_folder is null
    or not starts_with(v_url, v_folder)
    or substr(v_url, length(v_folder) + 1) !~ '^[^\s"''<>?#\\]+$'
    or substr(v_url, length(v_folder) + 1) ~ '(^|/)\.\.?(/|$)|//|/$' then
    raise exception 'The cover image address is not a cover of this property' using errcode = '22023';
  end if;
  update public.inspections i
  set property_cover_image_url = v_url
  where i.id = p_project_id and i.unit_id is null;
end;
$$;
