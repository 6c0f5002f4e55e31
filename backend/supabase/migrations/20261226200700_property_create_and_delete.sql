-- Creating and deleting a property, each as one transaction.
--
-- create_project writes the root row, its client links, the owners' links and the first buildings or houses
-- together, with the caller's rights (row-level security decides every insert), so a failure leaves nothing
-- behind and a retry writes nothing twice.
--
-- delete_property removes the property with everything under it (the cascades of the schema) and queues the
-- property's files in the photo bucket for removal in the same transaction. The server function
-- "delete-property" removes the queued files through the storage API, which alone may delete them, and drains
-- what an earlier call left queued.

create function public.create_project(
  p_property_name text,
  p_address text,
  p_property_type text,
  p_client_ids uuid[],
  p_building_count integer default null,
  p_building_names text[] default null,
  p_house_count integer default null,
  p_house_names text[] default null
)
returns uuid
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := private.require_signed_in();
  v_company uuid := private.user_company_id();
  v_type text := lower(coalesce(p_property_type, ''));
  v_clients uuid[];
  v_id uuid;
  v_names text[];
begin
  if v_company is null then
    raise exception 'Not authenticated' using errcode = '42501';
  end if;
  select coalesce(array_agg(c.id order by c.first_at), '{}'::uuid[]) into v_clients
  from (
    select t.id, min(t.ord) as first_at
    from unnest(coalesce(p_client_ids, '{}'::uuid[])) with ordinality as t(id, ord)
    where t.id is not null
    group by t.id
  ) c;
  if cardinality(v_clients) = 0 then
    raise exception 'At least one client is required' using errcode = '22023';
  end if;

  insert into public.inspections (
    company_id, client_id, property_name, property_type, address, status, created_by,
    building_count, building_names, house_count, house_names
  )
  values (
    v_company, v_clients[1], p_property_name, p_property_type, p_address, 'pending', v_uid,
    case when v_type = 'buildings' then coalesce(p_building_count, 0) end,
    case when v_type = 'buildings' then coalesce(p_building_names, '{}'::text[]) end,
    case when v_type = 'houses' then coalesce(p_house_count, 0) end,
    case when v_type = 'houses' then coalesce(p_house_names, '{}'::text[]) end
  )
  returning id into v_id;

  insert into public.inspection_linked_clients (inspection_id, client_id)
  select v_id, c.id from unnest(v_clients) as c(id);

  -- The owners' links are a convenience (they see the company's properties anyway): a refusal is ignored.
  begin
    insert into public.user_linked_projects (user_id, project_id)
    select u.id, v_id from public.users u
    where u.company_id = v_company and u.deleted_at is null and u.role_level >= 4
    on conflict (user_id, project_id) do nothing;
  exception when others then
    null;
  end;

  if v_type = 'buildings' and coalesce(p_building_count, 0) > 0 then
    v_names := coalesce(p_building_names,
      array(select 'Building ' || n from generate_series(1, p_building_count) as n));
    insert into public.buildings (project_id, company_id, name, display_order)
    select v_id, v_company, t.name, (t.ord - 1)::integer
    from unnest(v_names) with ordinality as t(name, ord);
  elsif v_type = 'houses' and coalesce(p_house_count, 0) > 0 then
    v_names := coalesce(p_house_names,
      array(select 'House ' || n from generate_series(1, p_house_count) as n));
    insert into public.units (project_id, company_id, name, unit_type, space_category, display_order)
    select v_id, v_company, t.name, 'house', 'dwelling_unit', (t.ord - 1)::integer
    from unnest(v_names) with ordinality as t(name, ord);
  end if;

  return v_id;
end;
$$;

revoke execute on function public.create_project(text, text, text, uuid[], integer, text[], integer, text[])
  from public, anon;
grant execute on function public.create_project(text, text, text, uuid[], integer, text[], integer, text[])
  to authenticated, service_role;

-- Files of deleted properties still to be removed from the bucket.
create table private.storage_removals (
  bucket_id text not null,
  name text not null,
  queued_at timestamptz not null default now(),
  primary key (bucket_id, name)
);
alter table private.storage_removals enable row level security;

create function public.delete_property(p_project_id uuid)
returns text[]
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_public text := '/storage/v1/object/public/inspection-photos/';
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

  with own as (
    select i.id::text as folder, i.property_cover_image_url as cover
    from public.inspections i where i.project_id = p_project_id
  ),
  referenced as (
    select substr(p.image_url, strpos(p.image_url, v_public) + length(v_public)) as name
    from public.inspection_photos p
    where p.inspection_id in (select i.id from public.inspections i where i.project_id = p_project_id)
      and strpos(p.image_url, v_public) > 0
    union
    select substr(o.cover, strpos(o.cover, v_public) + length(v_public)) from own o
    where strpos(coalesce(o.cover, ''), v_public) > 0
  )
  select coalesce(array_agg(s.name), '{}'::text[]) into v_names
  from storage.objects s
  where s.bucket_id = 'inspection-photos'
    and (
      split_part(s.name, '/', 1) in (select o.folder from own o)
      or (split_part(s.name, '/', 1) in ('property-covers', 'property-reports')
          and split_part(s.name, '/', 2) = p_project_id::text)
      or s.name in (select r.name from referenced r)
    );

  insert into private.storage_removals (bucket_id, name)
  select 'inspection-photos', n from unnest(v_names) as n
  on conflict do nothing;

  delete from public.inspections i where i.id = p_project_id and i.unit_id is null;
  return v_names;
end;
$$;

revoke execute on function public.delete_property(uuid) from public, anon;
grant execute on function public.delete_property(uuid) to authenticated, service_role;

-- For the server function only: what is still queued, and marking files as removed.
create function public.pending_storage_removals(p_limit integer default 500)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(r.name), '{}'::text[]) from (
    select s.name from private.storage_removals s
    where s.bucket_id = 'inspection-photos'
    order by s.queued_at limit greatest(coalesce(p_limit, 500), 0)
  ) r
$$;

create function public.storage_removals_done(p_names text[])
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from private.storage_removals s
  where s.bucket_id = 'inspection-photos' and s.name = any (coalesce(p_names, '{}'::text[]))
$$;

revoke execute on function public.pending_storage_removals(integer), public.storage_removals_done(text[])
  from public, anon, authenticated;
grant execute on function public.pending_storage_removals(integer), public.storage_removals_done(text[])
  to service_role;
