-- Second look at the access rules.
--
-- 1. The write rules checked a row's own company and its main parent, but not the other rows it points at: a
--    user could hang their company's rows from another company's rows (a repair task on a foreign section, a
--    photo on a foreign repair task, an inspection given a foreign team or client, a stock line naming a
--    foreign photo, a history line naming a foreign property). Such a row is cut by the other company's deletes
--    and mixes the two companies' data. Every reference a signed-in user writes must now name a row of their own
--    company. A reference to a row that does not exist still fails as a missing key (23503), so the app's
--    offline replay keeps telling "parent not there yet" from "refused".
-- 2. Notifications and property links were readable by their user alone, without the company check the other
--    tables have, so a soft-deleted user (or one moved to another company) still read their old inbox.
--
-- Both are added as restrictive policies: they narrow the existing rules and change nothing else.

-- Whether the row with this id of the table belongs to the caller's company. True for no id and for an id
-- that names no row (the foreign key reports that). Runs with the owner's rights, so that the answer does not
-- depend on what the caller may see; it tells only yes or no about the caller's own company.
create function private.reference_in_own_company(p_table regclass, p_id uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_found boolean;
  v_company uuid;
begin
  if p_id is null then
    return true;
  end if;
  execute format('select true, t.company_id from %s t where t.id = $1', p_table) into v_found, v_company using p_id;
  if v_found is null then
    return true;
  end if;
  return v_company is not null and v_company = private.user_company_id();
end;
$$;

revoke execute on function private.reference_in_own_company(regclass, uuid) from public, anon;
grant execute on function private.reference_in_own_company(regclass, uuid) to authenticated, service_role;

do $$
declare
  v_refs constant text[][] := array[
    -- table, column, referenced table
    ['inspections', 'client_id', 'clients'],
    ['inspections', 'team_id', 'teams'],
    ['inspections', 'assigned_to', 'users'],
    ['inspections', 'created_by', 'users'],
    ['teams', 'supervisor_id', 'users'],
    ['unit_reports', 'inspection_id', 'inspections'],
    ['unit_reports', 'resolved_by', 'users'],
    ['notifications', 'unit_report_id', 'unit_reports'],
    ['inspection_sections', 'room_id', 'rooms'],
    ['repair_entries', 'section_id', 'inspection_sections'],
    ['repair_entries', 'assigned_to', 'users'],
    ['repair_entries', 'deficiency_catalog_id', 'deficiency_catalog'],
    ['inspection_photos', 'section_id', 'inspection_sections'],
    ['inspection_photos', 'repair_entry_id', 'repair_entries'],
    ['inspection_photos', 'linked_before_photo_id', 'inspection_photos'],
    ['project_stock', 'created_by', 'users'],
    ['inspection_stock_usage', 'photo_id', 'inspection_photos'],
    ['inspection_stock_usage', 'created_by', 'users'],
    ['stock_history', 'project_id', 'inspections'],
    ['stock_history', 'inspection_id', 'inspections'],
    ['users', 'linked_project_id', 'inspections']
  ];
  v_tables constant text[] := array[
    'inspections', 'teams', 'unit_reports', 'notifications', 'inspection_sections', 'repair_entries',
    'inspection_photos', 'project_stock', 'inspection_stock_usage', 'stock_history', 'users'
  ];
  t text;
  v_check text;
  i integer;
begin
  foreach t in array v_tables loop
    v_check := 'true';
    for i in 1 .. array_length(v_refs, 1) loop
      if v_refs[i][1] = t then
        v_check := v_check || format(' and private.reference_in_own_company(%L::regclass, %I)',
          'public.' || v_refs[i][3], v_refs[i][2]);
      end if;
    end loop;
    -- users rows are never inserted by signed-in users; stock history is never updated.
    if t <> 'users' then
      execute format(
        'create policy %I on public.%I as restrictive for insert to authenticated with check (%s)',
        t || '_references_own_company_insert', t, v_check);
    end if;
    if t <> 'stock_history' then
      execute format(
        'create policy %I on public.%I as restrictive for update to authenticated using (true) with check (%s)',
        t || '_references_own_company_update', t, v_check);
    end if;
  end loop;
end
$$;

-- A user who is soft-deleted or no longer in the company reads neither their old inbox nor their property links.
create policy notifications_own_company on public.notifications as restrictive for all to authenticated
  using (company_id = (select private.user_company_id()))
  with check (company_id = (select private.user_company_id()));

create policy user_linked_projects_live_user on public.user_linked_projects as restrictive for all to authenticated
  using ((select private.user_level()) >= 0)
  with check ((select private.user_level()) >= 0);
