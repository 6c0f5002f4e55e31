-- A client portal login reaches properties only through a client that still exists in its own company. A login
-- without one (its client deleted, or never given) sees no property, even one linked to it by hand, and the
-- portal tells it that its account is not linked; staff rules are unchanged.
create or replace function private.user_client_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.client_id from public.users u
    join public.clients c on c.id = u.client_id and c.company_id = u.company_id
  where u.id = auth.uid() and u.deleted_at is null and u.role_level = 0
$$;

create or replace function private.visible_project_ids()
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
      and (
        u.role_level <> 0
        or exists (select 1 from public.clients c where c.id = u.client_id and c.company_id = u.company_id)
      )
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
