-- Who may move a unit inspection through its workflow, and which inspection a photo or repair task belongs to.
--
-- 1. Staff below manager level could change every column of the unit inspections they see: set the status to
--    completed or back to pending, give the inspection another team, switch its workflow mode, clear its times.
--    The screens leave all of that to managers (level 3 and more). The one write the app makes for everyone who
--    uploads a photo is the first-photo stamp: a pending (or status-less) inspection becomes "in_progress", and an
--    empty start time is set. Below manager level that stamp is now the only change allowed; anything else is
--    refused (42501). Procedures and the backend's own writes are left alone.
-- 2. Photos and repair tasks name their inspection next to their section, and the access rules look at the
--    inspection. The inspection was only filled in from the section when left empty, so a row could name one
--    inspection and hang from a section of another. It is now always the section's inspection.

create function private.inspections_below_manager_stamp_only()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_stamp constant text[] := array['status', 'started_at', 'updated_at'];
begin
  if current_user <> 'authenticated' or old.unit_id is null or private.user_level() >= 3 then
    return new;
  end if;
  if (to_jsonb(new) - v_stamp) is distinct from (to_jsonb(old) - v_stamp)
    or (new.status is distinct from old.status
        and not (lower(btrim(coalesce(old.status, ''))) in ('', 'pending') and new.status = 'in_progress'))
    or (new.started_at is distinct from old.started_at and old.started_at is not null) then
    raise exception 'Only managers can change the status, team or workflow of an inspection'
      using errcode = '42501', detail = 'Below manager level only the first-photo stamp may be written.';
  end if;
  return new;
end;
$$;

-- Named to run before inspections_fill_property, so that it judges the change the request asked for.
create trigger inspections_below_manager_stamp_only
  before update on public.inspections
  for each row execute function private.inspections_below_manager_stamp_only();

-- Runs with the owner's rights so that the section is found whatever the caller may read; a section that does not
-- exist is left to the foreign key (23503), one of another company to the reference check (42501).
create function private.inspection_of_section()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_inspection uuid;
begin
  select s.inspection_id into v_inspection from public.inspection_sections s where s.id = new.section_id;
  if found then
    new.inspection_id := v_inspection;
  end if;
  return new;
end;
$$;

-- Named to run before the reference check and the deficiency copy, which rely on the row's inspection.
create trigger inspection_of_section
  before insert or update of section_id, inspection_id on public.inspection_photos
  for each row execute function private.inspection_of_section();

create trigger inspection_of_section
  before insert or update of section_id, inspection_id on public.repair_entries
  for each row execute function private.inspection_of_section();
