-- Row-level security for every table. Rows are visible only inside the caller's company. Within it:
-- managers (level 3 and more) see every property; workers and team leaders see the properties their
-- assignments, teams and profile links give them; client portal users see the properties of their client.
-- Writes follow the levels the screens apply: structure, clients and catalogue changes need a manager (the
-- catalogue an owner or administrator), deleting a property an owner or administrator.
--
-- The caller helpers are wrapped in sub-selects so that each runs once per statement, not once per row.

-- ---------------------------------------------------------------------------------------------------------
-- Privileges. Row-level security decides which rows; these decide which statements and columns.
-- ---------------------------------------------------------------------------------------------------------

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema private to anon, authenticated, service_role;
grant execute on all functions in schema private to anon, authenticated, service_role;
grant select, insert, update, delete on all tables in schema public to anon, authenticated;
grant all on all tables in schema public to service_role;

-- A signed-in user may change only these columns of users rows; the trigger users_before_write decides whose.
revoke update on public.users from anon, authenticated;
grant update (name, avatar_url, phone_number, last_login_at, fcm_token, role, linked_project_id, deleted_at)
  on public.users to authenticated;
revoke insert, delete on public.users from anon, authenticated;

-- A recipient may only mark a notification read.
revoke update on public.notifications from anon, authenticated;
grant update (read_at) on public.notifications to authenticated;

-- Reached only through report_client_error.
revoke all on public.client_error_reports from anon, authenticated;
revoke all on private.settings from anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array[
    'companies', 'clients', 'users', 'teams', 'team_members', 'inspections', 'buildings', 'units', 'rooms',
    'inspection_linked_clients', 'user_linked_projects', 'deficiency_catalog', 'unit_reports', 'notifications',
    'inspection_sections', 'repair_entries', 'inspection_photos', 'description_phrases', 'stock_items',
    'project_stock', 'inspection_stock_usage', 'stock_history', 'client_error_reports'
  ] loop
    execute format('alter table public.%I enable row level security', t);
  end loop;
end
$$;

alter table private.settings enable row level security;

-- ---------------------------------------------------------------------------------------------------------
-- Companies and people
-- ---------------------------------------------------------------------------------------------------------

create policy companies_select on public.companies for select to authenticated
  using (id = (select private.user_company_id()));

-- Staff see every user of their company; client portal users see themselves and the company's staff.
create policy users_select on public.users for select to authenticated
  using (
    id = (select auth.uid())
    or (company_id = (select private.user_company_id())
        and ((select private.user_level()) >= 1 or role_level >= 1))
  );

create policy users_update on public.users for update to authenticated
  using (
    id = (select auth.uid())
    or (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  )
  with check (
    id = (select auth.uid())
    or (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  );

create policy clients_select on public.clients for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or id = any ((select private.visible_client_ids())::uuid[]))
  );

create policy clients_insert on public.clients for insert to authenticated
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy clients_update on public.clients for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy clients_delete on public.clients for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy teams_select on public.teams for select to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy teams_insert on public.teams for insert to authenticated
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 4);

create policy teams_update on public.teams for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy teams_delete on public.teams for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy team_members_select on public.team_members for select to authenticated
  using (team_id in (select t.id from public.teams t));

create policy team_members_insert on public.team_members for insert to authenticated
  with check (
    (select private.user_level()) >= 3
    and team_id in (select t.id from public.teams t)
    and private.company_of_user(user_id) = (select private.user_company_id())
  );

create policy team_members_update on public.team_members for update to authenticated
  using ((select private.user_level()) >= 3 and team_id in (select t.id from public.teams t))
  with check (
    (select private.user_level()) >= 3
    and team_id in (select t.id from public.teams t)
    and private.company_of_user(user_id) = (select private.user_company_id())
  );

create policy team_members_delete on public.team_members for delete to authenticated
  using ((select private.user_level()) >= 3 and team_id in (select t.id from public.teams t));

-- ---------------------------------------------------------------------------------------------------------
-- Properties, structure and unit inspections
-- ---------------------------------------------------------------------------------------------------------

create policy inspections_select on public.inspections for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or project_id = any ((select private.visible_project_ids())::uuid[]))
  );

-- Managers create properties; staff create unit inspections on properties they may see.
create policy inspections_insert on public.inspections for insert to authenticated
  with check (
    company_id = (select private.user_company_id())
    and (created_by is null or created_by = (select auth.uid()))
    and (
      (unit_id is null and (select private.user_level()) >= 3)
      or (unit_id is not null and (select private.user_level()) >= 1
          and ((select private.user_level()) >= 3 or project_id = any ((select private.visible_project_ids())::uuid[])))
    )
  );

create policy inspections_update on public.inspections for update to authenticated
  using (
    company_id = (select private.user_company_id())
    and (
      (unit_id is null and (select private.user_level()) >= 3)
      or (unit_id is not null and (select private.user_level()) >= 1
          and ((select private.user_level()) >= 3 or project_id = any ((select private.visible_project_ids())::uuid[])))
    )
  )
  with check (
    company_id = (select private.user_company_id())
    and (
      (unit_id is null and (select private.user_level()) >= 3)
      or (unit_id is not null and (select private.user_level()) >= 1
          and ((select private.user_level()) >= 3 or project_id = any ((select private.visible_project_ids())::uuid[])))
    )
  );

-- Deleting a property takes an owner or administrator; below manager level only an empty pending unit
-- inspection may be dropped (when an older completed one is adopted instead).
create policy inspections_delete on public.inspections for delete to authenticated
  using (
    company_id = (select private.user_company_id())
    and (
      (unit_id is null and (select private.user_level()) >= 4)
      or (unit_id is not null and (select private.user_level()) >= 3)
      or (unit_id is not null and (select private.user_level()) >= 1 and status = 'pending'
          and project_id = any ((select private.visible_project_ids())::uuid[]))
    )
  );

create policy buildings_select on public.buildings for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or project_id = any ((select private.visible_project_ids())::uuid[]))
  );

create policy buildings_insert on public.buildings for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 3
    and private.can_read_project(project_id)
  );

create policy buildings_update on public.buildings for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 3
    and private.can_read_project(project_id)
  );

create policy buildings_delete on public.buildings for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy units_select on public.units for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or project_id = any ((select private.visible_project_ids())::uuid[]))
  );

create policy units_insert on public.units for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 3
    and private.can_read_project(project_id)
    and (building_id is null or building_id in (select b.id from public.buildings b where b.project_id = units.project_id))
  );

create policy units_update on public.units for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 3
    and private.can_read_project(project_id)
    and (building_id is null or building_id in (select b.id from public.buildings b where b.project_id = units.project_id))
  );

create policy units_delete on public.units for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy rooms_select on public.rooms for select to authenticated
  using (company_id = (select private.user_company_id()) and unit_id in (select u.id from public.units u));

create policy rooms_insert on public.rooms for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 3
    and unit_id in (select u.id from public.units u)
  );

create policy rooms_update on public.rooms for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3)
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 3
    and unit_id in (select u.id from public.units u)
  );

create policy rooms_delete on public.rooms for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy inspection_linked_clients_select on public.inspection_linked_clients for select to authenticated
  using (inspection_id in (select i.id from public.inspections i where i.unit_id is null));

create policy inspection_linked_clients_insert on public.inspection_linked_clients for insert to authenticated
  with check (
    (select private.user_level()) >= 3
    and inspection_id in (select i.id from public.inspections i where i.unit_id is null)
    and client_id in (select c.id from public.clients c)
  );

create policy inspection_linked_clients_update on public.inspection_linked_clients for update to authenticated
  using ((select private.user_level()) >= 3 and inspection_id in (select i.id from public.inspections i))
  with check (
    (select private.user_level()) >= 3
    and inspection_id in (select i.id from public.inspections i where i.unit_id is null)
    and client_id in (select c.id from public.clients c)
  );

create policy inspection_linked_clients_delete on public.inspection_linked_clients for delete to authenticated
  using ((select private.user_level()) >= 3 and inspection_id in (select i.id from public.inspections i));

-- The creator of a property links the company's owners to it; owners and administrators manage the links.
create policy user_linked_projects_select on public.user_linked_projects for select to authenticated
  using (
    user_id = (select auth.uid())
    or ((select private.user_level()) >= 1
        and project_id in (select i.id from public.inspections i where i.unit_id is null))
  );

create policy user_linked_projects_insert on public.user_linked_projects for insert to authenticated
  with check (
    (select private.user_level()) >= 3
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
    and private.company_of_user(user_id) = (select private.user_company_id())
  );

create policy user_linked_projects_delete on public.user_linked_projects for delete to authenticated
  using (
    (select private.user_level()) >= 4
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
  );

-- ---------------------------------------------------------------------------------------------------------
-- Catalogue, reports, notifications
-- ---------------------------------------------------------------------------------------------------------

create policy deficiency_catalog_select on public.deficiency_catalog for select to authenticated
  using (company_id = (select private.user_company_id()));

create policy deficiency_catalog_insert on public.deficiency_catalog for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 4
    and (created_by is null or created_by = (select auth.uid()))
  );

create policy deficiency_catalog_update on public.deficiency_catalog for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 4)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 4);

create policy deficiency_catalog_delete on public.deficiency_catalog for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 4);

create policy unit_reports_select on public.unit_reports for select to authenticated
  using (company_id = (select private.user_company_id()) and unit_id in (select u.id from public.units u));

create policy unit_reports_insert on public.unit_reports for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and reported_by = (select auth.uid())
    and unit_id in (select u.id from public.units u)
  );

create policy unit_reports_update on public.unit_reports for update to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or reported_by = (select auth.uid()))
    and unit_id in (select u.id from public.units u)
  )
  with check (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or reported_by = (select auth.uid()))
    and unit_id in (select u.id from public.units u)
  );

create policy unit_reports_delete on public.unit_reports for delete to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3 or reported_by = (select auth.uid()))
    and unit_id in (select u.id from public.units u)
  );

create policy notifications_select on public.notifications for select to authenticated
  using (to_user_id = (select auth.uid()) or from_user_id = (select auth.uid()));

create policy notifications_insert on public.notifications for insert to authenticated
  with check (
    from_user_id = (select auth.uid())
    and company_id = (select private.user_company_id())
    and private.company_of_user(to_user_id) = (select private.user_company_id())
  );

create policy notifications_update on public.notifications for update to authenticated
  using (to_user_id = (select auth.uid()))
  with check (to_user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------------------
-- Inspection content: visible with its inspection; staff write, managers delete
-- ---------------------------------------------------------------------------------------------------------

create policy inspection_sections_select on public.inspection_sections for select to authenticated
  using (inspection_id in (select i.id from public.inspections i));

create policy inspection_sections_insert on public.inspection_sections for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

create policy inspection_sections_update on public.inspection_sections for update to authenticated
  using ((select private.user_level()) >= 1 and inspection_id in (select i.id from public.inspections i))
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

create policy inspection_sections_delete on public.inspection_sections for delete to authenticated
  using ((select private.user_level()) >= 3 and inspection_id in (select i.id from public.inspections i));

create policy repair_entries_select on public.repair_entries for select to authenticated
  using (inspection_id in (select i.id from public.inspections i));

create policy repair_entries_insert on public.repair_entries for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

create policy repair_entries_update on public.repair_entries for update to authenticated
  using ((select private.user_level()) >= 1 and inspection_id in (select i.id from public.inspections i))
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

create policy repair_entries_delete on public.repair_entries for delete to authenticated
  using ((select private.user_level()) >= 3 and inspection_id in (select i.id from public.inspections i));

create policy inspection_photos_select on public.inspection_photos for select to authenticated
  using (inspection_id in (select i.id from public.inspections i));

create policy inspection_photos_insert on public.inspection_photos for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and (user_id is null or user_id = (select auth.uid()))
    and inspection_id in (select i.id from public.inspections i)
  );

create policy inspection_photos_update on public.inspection_photos for update to authenticated
  using ((select private.user_level()) >= 1 and inspection_id in (select i.id from public.inspections i))
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

create policy inspection_photos_delete on public.inspection_photos for delete to authenticated
  using ((select private.user_level()) >= 3 and inspection_id in (select i.id from public.inspections i));

create policy description_phrases_select on public.description_phrases for select to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy description_phrases_insert on public.description_phrases for insert to authenticated
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy description_phrases_update on public.description_phrases for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy description_phrases_delete on public.description_phrases for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

-- ---------------------------------------------------------------------------------------------------------
-- Stock: company staff only
-- ---------------------------------------------------------------------------------------------------------

create policy stock_items_select on public.stock_items for select to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy stock_items_insert on public.stock_items for insert to authenticated
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy stock_items_update on public.stock_items for update to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1)
  with check (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy stock_items_delete on public.stock_items for delete to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 3);

create policy project_stock_select on public.project_stock for select to authenticated
  using (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
  );

create policy project_stock_insert on public.project_stock for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
    and stock_item_id in (select s.id from public.stock_items s)
  );

create policy project_stock_update on public.project_stock for update to authenticated
  using (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
  )
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
    and stock_item_id in (select s.id from public.stock_items s)
  );

create policy project_stock_delete on public.project_stock for delete to authenticated
  using (
    company_id = (select private.user_company_id())
    and ((select private.user_level()) >= 3
         or ((select private.user_level()) >= 1 and created_by = (select auth.uid())))
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
  );

create policy inspection_stock_usage_select on public.inspection_stock_usage for select to authenticated
  using (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

create policy inspection_stock_usage_insert on public.inspection_stock_usage for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
    and stock_item_id in (select s.id from public.stock_items s)
  );

create policy inspection_stock_usage_update on public.inspection_stock_usage for update to authenticated
  using (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  )
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
    and stock_item_id in (select s.id from public.stock_items s)
  );

create policy inspection_stock_usage_delete on public.inspection_stock_usage for delete to authenticated
  using (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and inspection_id in (select i.id from public.inspections i)
  );

-- History is written, never changed.
create policy stock_history_select on public.stock_history for select to authenticated
  using (company_id = (select private.user_company_id()) and (select private.user_level()) >= 1);

create policy stock_history_insert on public.stock_history for insert to authenticated
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and (user_id is null or user_id = (select auth.uid()))
    and stock_item_id in (select s.id from public.stock_items s)
  );
