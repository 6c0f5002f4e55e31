-- Deleting an inbox entry removes it for the one who deletes it only. A message is one row read by its sender
-- (as sent) and by its recipient (as received); deleting it used to remove the row, so a sender clearing their
-- sent messages emptied the recipient's inbox too. Each side now has its own mark: the caller's side is marked
-- deleted and hidden from the caller, the other side keeps the entry, and the row (with its photo rows) goes once
-- neither side keeps it: both sides deleted it, it was a notice to oneself, or its sender's account is gone.

alter table public.notifications
  add column sender_deleted_at timestamptz,
  add column recipient_deleted_at timestamptz;

-- Neither mark is the users' to write (they may update `read_at` alone): only the procedures below set them.

drop policy notifications_select on public.notifications;
create policy notifications_select on public.notifications for select to authenticated
  using (
    (to_user_id = (select auth.uid()) and recipient_deleted_at is null)
    or (from_user_id = (select auth.uid()) and sender_deleted_at is null)
  );

-- Marks the caller's side of the given entries deleted, removes the rows no side keeps, and answers how many
-- entries left the caller's inbox.
create function private.delete_own_inbox_entries(p_notification_ids uuid[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_company uuid := private.user_company_id();
  v_ids uuid[];
begin
  if v_uid is null or v_company is null or p_notification_ids is null then
    return 0;
  end if;
  with mine as (
    update public.notifications n
    set recipient_deleted_at = case when n.to_user_id = v_uid then now() else n.recipient_deleted_at end,
        sender_deleted_at = case when n.from_user_id = v_uid then now() else n.sender_deleted_at end
    where n.id = any (p_notification_ids)
      and n.company_id = v_company
      and ((n.to_user_id = v_uid and n.recipient_deleted_at is null)
        or (n.from_user_id = v_uid and n.sender_deleted_at is null))
    returning n.id
  )
  select coalesce(array_agg(id), '{}') into v_ids from mine;
  -- A second statement: one statement cannot both mark a row and remove it.
  delete from public.notifications n
  where n.id = any (v_ids)
    and n.recipient_deleted_at is not null
    and (n.sender_deleted_at is not null or n.from_user_id is null);
  return cardinality(v_ids);
end;
$$;

revoke execute on function private.delete_own_inbox_entries(uuid[]) from public, anon, authenticated;

create or replace function public.delete_my_notification(p_notification_id uuid)
returns integer
language sql
security definer
set search_path = ''
as $$
  select private.delete_own_inbox_entries(array[p_notification_id]);
$$;

create or replace function public.delete_my_notifications(p_notification_ids uuid[])
returns integer
language sql
security definer
set search_path = ''
as $$
  select private.delete_own_inbox_entries(p_notification_ids);
$$;

