-- The files of an inspection day that is gone may be removed through the queue too: "inspection-day/<day id>/…"
-- once no day of that id is left, beside the folders of inspections, covers and reports that are gone.
create or replace function public.storage_removals_allowed(p_names text[])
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
      when split_part(n.name, '/', 1) = 'inspection-day'
        and private.is_uuid(split_part(n.name, '/', 2)) and split_part(n.name, '/', 3) <> '' then
        not exists (select 1 from public.inspection_days d where d.id = split_part(n.name, '/', 2)::uuid)
      else false
    end
$$;

revoke execute on function public.storage_removals_allowed(text[]) from public, anon, authenticated;
grant execute on function public.storage_removals_allowed(text[]) to service_role;
