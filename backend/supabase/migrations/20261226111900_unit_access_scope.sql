-- Field users below manager level (workers and team leaders) read only the units they work on, as the app's
-- access scope says: a unit with a repair task assigned to them, or whose newest inspection belongs to one of
-- their teams. Managers read every unit of their company; client portal users the units of the properties they
-- may see. The rooms of a unit follow, since their rules read through the units the caller may see.

create function private.employee_unit_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select u.id, u.company_id from public.users u
    where u.id = auth.uid() and u.deleted_at is null and u.company_id is not null
  ),
  assigned as (
    select i.unit_id from public.repair_entries r
      join public.inspections i on i.id = r.inspection_id
      join me on r.assigned_to = me.id and i.company_id = me.company_id
    where i.unit_id is not null
  ),
  latest as (
    select distinct on (i.unit_id) i.unit_id, i.team_id
    from public.inspections i join me on i.company_id = me.company_id
    where i.unit_id is not null
    order by i.unit_id, i.created_at desc, i.id desc
  ),
  teamed as (
    select l.unit_id from latest l
      join public.team_members tm on tm.team_id = l.team_id
      join me on tm.user_id = me.id
  )
  select coalesce(array_agg(distinct s.unit_id), '{}'::uuid[])
  from (select unit_id from assigned union select unit_id from teamed) s
$$;

revoke execute on function private.employee_unit_ids() from public, anon;
grant execute on function private.employee_unit_ids() to authenticated, service_role;

drop policy units_select on public.units;

create policy units_select on public.units for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and (
      (select private.user_level()) >= 3
      or ((select private.user_level()) = 0 and project_id = any ((select private.visible_project_ids())::uuid[]))
      or id = any ((select private.employee_unit_ids())::uuid[])
    )
  );
