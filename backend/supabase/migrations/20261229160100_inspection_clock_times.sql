-- A unit's inspection clock (`units.inspection_timer_started_at` / `_ended_at`: from the start of inspecting to
-- "Waiting for Workers" or completion) is also its latest inspection's own inspecting time, `inspections.start_time`
-- and `end_time`. The progress list, its spreadsheet and its PDF read a unit inspection's "Spent inspection time"
-- from those two columns before `started_at` and `completed_at` (which span the repairs as well), so the figure
-- there is the clock the unit page shows, not the whole week of repairs.

create function private.units_copy_inspection_clock()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.inspections i
  set start_time = new.inspection_timer_started_at, end_time = new.inspection_timer_ended_at
  where i.id = (
      select l.id from public.inspections l
      where l.unit_id = new.id and l.deleted_at is null
      order by l.created_at desc, l.id desc
      limit 1
    )
    and (i.start_time is distinct from new.inspection_timer_started_at
      or i.end_time is distinct from new.inspection_timer_ended_at);
  return null;
end;
$$;

revoke execute on function private.units_copy_inspection_clock() from public, anon, authenticated;

create trigger units_copy_inspection_clock
  after update of inspection_timer_started_at, inspection_timer_ended_at on public.units
  for each row
  when (old.inspection_timer_started_at is distinct from new.inspection_timer_started_at
    or old.inspection_timer_ended_at is distinct from new.inspection_timer_ended_at)
  execute function private.units_copy_inspection_clock();

-- Inspections inspected before this change: their unit's clock, where the latest inspection has no times of its own.
update public.inspections i
set start_time = u.inspection_timer_started_at, end_time = u.inspection_timer_ended_at
from public.units u
where u.id = i.unit_id
  and u.inspection_timer_started_at is not null
  and i.start_time is null and i.end_time is null
  and i.deleted_at is null
  and i.id = (
    select l.id from public.inspections l
    where l.unit_id = u.id and l.deleted_at is null
    order by l.created_at desc, l.id desc
    limit 1
  );
