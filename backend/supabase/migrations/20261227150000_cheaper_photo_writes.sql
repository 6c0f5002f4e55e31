-- Cheaper writes of repair entries and photo rows, which every uploaded photo makes, with the same rules.
--
-- 1. The rules of both tables asked whether the row's inspection is among all the inspections the user may see,
--    which reads every such inspection for each written or read row. They now look that one inspection up by its
--    key; the inspections' own rules still decide whether the user may see it.
-- 2. Triggers that only ever act on an empty column run only when that column is empty.
-- 3. The company of a referenced row is looked up by a statement the session plans once, not one built and
--    planned again on every write.

-- ---------------------------------------------------------------------------------------------------------
-- 1. Rules of repair entries and photo rows
-- ---------------------------------------------------------------------------------------------------------

alter policy repair_entries_select on public.repair_entries
  using (exists (select 1 from public.inspections i where i.id = repair_entries.inspection_id));

alter policy repair_entries_insert on public.repair_entries
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and exists (select 1 from public.inspections i where i.id = repair_entries.inspection_id)
  );

alter policy repair_entries_update on public.repair_entries
  using (
    (select private.user_level()) >= 1
    and exists (select 1 from public.inspections i where i.id = repair_entries.inspection_id)
  )
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and exists (select 1 from public.inspections i where i.id = repair_entries.inspection_id)
  );

alter policy repair_entries_delete on public.repair_entries
  using (
    (select private.user_level()) >= 3
    and exists (select 1 from public.inspections i where i.id = repair_entries.inspection_id)
  );

alter policy inspection_photos_select on public.inspection_photos
  using (exists (select 1 from public.inspections i where i.id = inspection_photos.inspection_id));

alter policy inspection_photos_insert on public.inspection_photos
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and (user_id is null or user_id = (select auth.uid()))
    and exists (select 1 from public.inspections i where i.id = inspection_photos.inspection_id)
  );

alter policy inspection_photos_update on public.inspection_photos
  using (
    (select private.user_level()) >= 1
    and exists (select 1 from public.inspections i where i.id = inspection_photos.inspection_id)
  )
  with check (
    company_id = (select private.user_company_id()) and (select private.user_level()) >= 1
    and exists (select 1 from public.inspections i where i.id = inspection_photos.inspection_id)
  );

alter policy inspection_photos_delete on public.inspection_photos
  using (
    (select private.user_level()) >= 3
    and exists (select 1 from public.inspections i where i.id = inspection_photos.inspection_id)
  );

-- ---------------------------------------------------------------------------------------------------------
-- 2. Triggers that fill empty columns
-- ---------------------------------------------------------------------------------------------------------

-- The company is filled only when the row comes without one; on every table that fills it.
do $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as tbl
    from pg_trigger tr join pg_class c on c.oid = tr.tgrelid
    where tr.tgname = 'a_fill_company_id' and tr.tgfoid = 'private.fill_company_id()'::regprocedure
  loop
    execute format('drop trigger a_fill_company_id on %s', t.tbl);
    execute format(
      'create trigger a_fill_company_id before insert on %s for each row when (new.company_id is null) '
      'execute function private.fill_company_id()', t.tbl);
  end loop;
end
$$;

-- A new photo row's inspection and caption are filled only when it comes without them.
drop trigger inspection_photos_fill on public.inspection_photos;
create trigger inspection_photos_fill
  before insert on public.inspection_photos
  for each row when (new.inspection_id is null or new.caption is null)
  execute function private.inspection_photos_fill();

-- A new repair entry copies a catalogue entry only when it names one (or lacks its inspection); a change of the
-- catalogue link runs the copy as before.
drop trigger repair_entries_copy_deficiency on public.repair_entries;
create trigger repair_entries_copy_deficiency
  before update of deficiency_catalog_id on public.repair_entries
  for each row execute function private.repair_entries_copy_deficiency();
create trigger repair_entries_copy_deficiency_new
  before insert on public.repair_entries
  for each row when (new.deficiency_catalog_id is not null or new.inspection_id is null)
  execute function private.repair_entries_copy_deficiency();

-- ---------------------------------------------------------------------------------------------------------
-- 3. The company of a referenced row
-- ---------------------------------------------------------------------------------------------------------

-- The tables the reference checks point at are looked up by fixed statements, whose plans the session keeps;
-- any other table as before.
create or replace function private.company_of_row(p_table regclass, p_id uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_company uuid;
begin
  case p_table
    when 'public.users'::regclass then
      select t.company_id into v_company from public.users t where t.id = p_id;
    when 'public.inspections'::regclass then
      select t.company_id into v_company from public.inspections t where t.id = p_id;
    when 'public.inspection_sections'::regclass then
      select t.company_id into v_company from public.inspection_sections t where t.id = p_id;
    when 'public.repair_entries'::regclass then
      select t.company_id into v_company from public.repair_entries t where t.id = p_id;
    when 'public.inspection_photos'::regclass then
      select t.company_id into v_company from public.inspection_photos t where t.id = p_id;
    when 'public.deficiency_catalog'::regclass then
      select t.company_id into v_company from public.deficiency_catalog t where t.id = p_id;
    else
      execute format('select t.company_id from %s t where t.id = $1', p_table) into v_company using p_id;
  end case;
  return v_company;
end;
$$;
