-- A photo the user removed from the device's upload queue while it was being sent leaves nothing behind: the app
-- withdraws what that job already wrote. Workers may not delete photos, repair entries or stored files in
-- general, so the withdrawal is limited to what the caller's own job made: the caller's own photo rows, the
-- material lines the caller added (their reserved stock given back by the one procedure that returns stock), a
-- repair entry no photo belongs to any more that has not been started, and stored files of the caller that no
-- photo row names.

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
      and r.started_at is null
      and not exists (select 1 from public.inspection_photos p where p.repair_entry_id = r.id);
  end if;
end;
$$;

revoke execute on function public.withdraw_photo_job(uuid[], uuid, uuid[]) from public, anon;
grant execute on function public.withdraw_photo_job(uuid[], uuid, uuid[]) to authenticated, service_role;

-- The stored file of a withdrawn photo: its uploader may delete it once no photo row names it.
create policy inspection_photos_bucket_delete_own_unlinked on storage.objects for delete to authenticated
  using (
    bucket_id = 'inspection-photos'
    and owner_id = (select auth.uid())::text
    and private.photo_object_writable(name, false)
    and not exists (
      select 1 from public.inspection_photos p
      where right(p.image_url, length(name) + 1) = '/' || name
    )
  );
