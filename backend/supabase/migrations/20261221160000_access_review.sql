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
-- The first is a check on the references a write sets or changes (a reference set earlier, to a user who has
-- since moved to another company, does not block later edits of the row); the second, restrictive policies.
-- Both narrow the existing rules and change nothing else. Writes of the backend itself are left alone.

-- The company of the row with this id of the table; null when no row has this id. Runs with the owner's rights,
-- so that the answer does not depend on what the caller may see.
create function private.company_of_row(p_table regclass, p_id uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_company uuid;
begin
  execute format('select t.company_id from %s t where t.id = $1', p_table) into v_company using p_id;
  return v_company;
end;
$$;

revoke execute on function private.company_of_row(regclass, uuid) from public, anon;
grant execute on function private.company_of_row(regclass, uuid) to authenticated, service_role;

-- Arguments: pairs of a column of the row and the table it points at. Every reference a signed-in user's write
-- sets or changes must name a row of the row's own company (the rules already hold that to be the user's own).
-- A reference to a row that does not exist is left to the foreign key, which reports it as a missing key
-- (23503), so the app's offline replay keeps telling "parent not there yet" from "refused".
create function private.references_own_company()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else null end;
  v_column text;
  v_id uuid;
  v_company uuid;
  i integer := 0;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  while i + 1 < tg_nargs loop
    v_column := tg_argv[i];
    v_id := (v_new ->> v_column)::uuid;
    if v_id is not null
      and (v_old is null
           or v_old -> v_column is distinct from v_new -> v_column
           or v_old -> 'company_id' is distinct from v_new -> 'company_id') then
      v_company := private.company_of_row(tg_argv[i + 1]::regclass, v_id);
      if v_company is not null and v_company is distinct from (v_new ->> 'company_id')::uuid then
        raise exception 'The % names a row of another company', v_column
          using errcode = '42501', detail = format('Column %s of table %s.', v_column, tg_table_name);
      end if;
    end if;
    i := i + 2;
  end loop;
  return new;
end;
$$;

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
    ['unit_reports', 'reported_by', 'users'],
    ['unit_reports', 'resolved_by', 'users'],
    ['notifications', 'unit_report_id', 'unit_reports'],
    ['inspection_sections', 'room_id', 'rooms'],
    ['repair_entries', 'section_id', 'inspection_sections'],
    ['repair_entries', 'assigned_to', 'users'],
    ['repair_entries', 'deficiency_catalog_id', 'deficiency_catalog'],
    ['inspection_photos', 'section_id', 'inspection_sections'],
    ['inspection_photos', 'repair_entry_id', 'repair_entries'],
    ['inspection_photos', 'linked_before_photo_id', 'inspection_photos'],
    ['inspection_photos', 'user_id', 'users'],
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
  v_args text;
  i integer;
begin
  foreach t in array v_tables loop
    v_args := '';
    for i in 1 .. array_length(v_refs, 1) loop
      if v_refs[i][1] = t then
        v_args := v_args || case when v_args = '' then '' else ', ' end
          || format('%L, %L', v_refs[i][2], 'public.' || v_refs[i][3]);
      end if;
    end loop;
    -- Named to run after the triggers that fill in the company and the derived columns.
    execute format(
      'create trigger references_own_company before insert or update on public.%I '
      'for each row execute function private.references_own_company(%s)',
      t, v_args);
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

-- 3. Below manager level only an empty pending unit inspection may be dropped (an older completed one is adopted
--    instead). The status alone was checked, and staff may set the status, so a worker could turn any unit
--    inspection back to pending and delete it, and with it its photos and repair tasks, which only managers may
--    delete. An inspection holding a photo or a repair task is now left for managers. Sections go with the
--    inspection as before: the app starts a unit's sections with its inspection.
-- Runs with the owner's rights: the policies of photos and repair tasks look at inspections themselves.
create function private.inspection_holds_work(p_inspection_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.inspection_photos p where p.inspection_id = p_inspection_id)
    or exists (select 1 from public.repair_entries r where r.inspection_id = p_inspection_id)
$$;

revoke execute on function private.inspection_holds_work(uuid) from public, anon;
grant execute on function private.inspection_holds_work(uuid) to authenticated, service_role;

create policy inspections_delete_keeps_work on public.inspections as restrictive for delete to authenticated
  using ((select private.user_level()) >= 3 or unit_id is null or not private.inspection_holds_work(id));
