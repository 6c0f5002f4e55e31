-- A repair task starts when its first photo was taken. The app writes a task's start only when the task is
-- completed without one, so a task completed minutes after its before photo read 00:00:00 while its sheet showed
-- the photo's time as its start. The backend now stamps the start from the task's earliest photo: the photo's own
-- time (the moment it was taken, also for a photo that reached the backend later from an offline device), never
-- later than the task's end nor in the future.

create function private.repair_entry_start_from_photo()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_taken constant timestamptz := least(new.created_at, now());
begin
  update public.repair_entries r
  set started_at = v_taken
  where r.id = new.repair_entry_id
    and (r.started_at is null or r.started_at > v_taken)
    and (r.completed_at is null or r.completed_at >= v_taken);
  return null;
end;
$$;

revoke execute on function private.repair_entry_start_from_photo() from public, anon, authenticated;

create trigger repair_entry_start_from_photo
  after insert or update of repair_entry_id on public.inspection_photos
  for each row when (new.repair_entry_id is not null)
  execute function private.repair_entry_start_from_photo();

-- Tasks already stored take the start their photos give them.
update public.repair_entries r
set started_at = p.first_taken
from (
  select repair_entry_id, least(min(created_at), now()) as first_taken
  from public.inspection_photos
  where repair_entry_id is not null
  group by repair_entry_id
) p
where r.id = p.repair_entry_id
  and (r.started_at is null or r.started_at > p.first_taken)
  and (r.completed_at is null or r.completed_at >= p.first_taken);

-- A withdrawn photo job leaves no repair entry behind that no photo belongs to and that is still pending: its
-- start came from the withdrawn photos alone, so a start no longer marks a task as begun.
create or replace function public.withdraw_photo_job(
  p_photo_ids uuid[], p_repair_entry_id uuid, p_usage_ids uuid[]
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_company uuid := private.user_company_id();
  v_usage uuid;
begin
  if v_uid is null or v_company is null or private.user_level() < 1 then
    raise exception 'Not allowed to withdraw photos' using errcode = '42501';
  end if;

  foreach v_usage in array coalesce(p_usage_ids, '{}'::uuid[]) loop
    if exists (
      select 1 from public.inspection_stock_usage u
      where u.id = v_usage and u.company_id = v_company and u.created_by = v_uid
    ) then
      perform public.release_inspection_stock_usage(v_usage);
    end if;
  end loop;

  delete from public.inspection_photos p
  where p.id = any (coalesce(p_photo_ids, '{}'::uuid[]))
    and p.company_id = v_company
    and p.user_id = v_uid;

  if p_repair_entry_id is not null then
    delete from public.repair_entries r
    where r.id = p_repair_entry_id
      and r.company_id = v_company
      and r.status = 'pending'
      and not exists (select 1 from public.inspection_photos p where p.repair_entry_id = r.id);
  end if;
end;
$$;
