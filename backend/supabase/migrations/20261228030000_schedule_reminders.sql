-- Schedule reminders of signed-in users: one row per task on the schedule, with the texts of its two
-- notifications (30 minutes before and at its time) and the route they open. The owner and the people the task
-- notifies read it; only the owner writes or deletes it. Who may be notified is the backend's decision: the
-- people `schedule_notify_targets_for_project` offers the owner for the task's property.
--
-- The delivery job (next migration) marks each notification of a row delivered once, writes an inbox row for
-- each person, and queues their pushes.

create table public.schedule_reminders (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  fire_at timestamptz not null,
  title text not null default '',
  body text not null default '',
  early_title text,
  early_body text,
  main_notification_title text,
  main_notification_body text,
  -- The property (root inspection row) as text: "" when the task belongs to no property.
  project_id text not null default '',
  property_name text not null default '',
  payload_route text,
  notify_user_ids uuid[] not null default '{}',
  created_at timestamptz not null default now(),
  early_delivered_at timestamptz,
  main_delivered_at timestamptz,
  constraint schedule_reminders_title_length check (char_length(title) <= 500),
  constraint schedule_reminders_body_length check (char_length(body) <= 4000),
  constraint schedule_reminders_texts_length check (
    char_length(coalesce(early_title, '')) <= 600 and char_length(coalesce(early_body, '')) <= 4600
    and char_length(coalesce(main_notification_title, '')) <= 600
    and char_length(coalesce(main_notification_body, '')) <= 4600
    and char_length(property_name) <= 500),
  -- A tapped notification opens this route in the app: only the schedule pages.
  constraint schedule_reminders_payload_route check (
    payload_route is null or payload_route ~ '^/(client-portal/)?schedule([?].*)?$'),
  constraint schedule_reminders_notify_count check (coalesce(array_length(notify_user_ids, 1), 0) <= 200)
);

create index schedule_reminders_user_fire_idx on public.schedule_reminders (user_id, fire_at);
create index schedule_reminders_notify_idx on public.schedule_reminders using gin (notify_user_ids);
-- What the delivery job looks for every minute.
create index schedule_reminders_undelivered_idx on public.schedule_reminders (fire_at)
  where main_delivered_at is null;

-- A signed-in user's row: the caller is the owner, in the caller's company; the property is one the caller
-- reads; every notified person is one of the property's targets for the caller. Rows written by the backend
-- itself (the service role, the delivery job) are left alone.
create function private.schedule_reminders_check()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_company uuid := private.user_company_id();
  v_project uuid;
  v_stranger uuid;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if v_uid is null or v_company is null then
    raise exception 'Sign in to save schedule reminders to the cloud.' using errcode = '42501';
  end if;
  if new.user_id is distinct from v_uid or new.company_id is distinct from v_company then
    raise exception 'A schedule reminder belongs to its creator and the creator''s company.'
      using errcode = '42501';
  end if;
  new.notify_user_ids := coalesce(
    (select array_agg(distinct n) from unnest(new.notify_user_ids) n where n is not null and n <> v_uid),
    '{}');
  if new.project_id <> '' then
    if not private.is_uuid(new.project_id) then
      raise exception 'The property of a schedule reminder must be a property id.' using errcode = '22023';
    end if;
    v_project := new.project_id::uuid;
    if not private.can_read_project(v_project) then
      raise exception 'The property of this schedule reminder was not found.' using errcode = '42501';
    end if;
  end if;
  if cardinality(new.notify_user_ids) > 0 then
    if v_project is null then
      raise exception 'Only a task for a property can notify people.' using errcode = '42501';
    end if;
    select n into v_stranger
    from unnest(new.notify_user_ids) n
    where n not in (select t.user_id from public.schedule_notify_targets_for_project(v_project) t)
    limit 1;
    if v_stranger is not null then
      raise exception 'Only the people of this property can be notified of its tasks.'
        using errcode = '42501', detail = format('User %s.', v_stranger);
    end if;
  end if;
  new.early_delivered_at := null;
  new.main_delivered_at := null;
  new.created_at := now();
  return new;
end;
$$;

create trigger schedule_reminders_check
  before insert on public.schedule_reminders
  for each row execute function private.schedule_reminders_check();

alter table public.schedule_reminders enable row level security;

revoke all on public.schedule_reminders from anon, authenticated;
grant select, delete on public.schedule_reminders to authenticated;
grant insert (
  company_id, user_id, fire_at, title, body, early_title, early_body, main_notification_title,
  main_notification_body, project_id, property_name, payload_route, notify_user_ids
) on public.schedule_reminders to authenticated;
grant all on public.schedule_reminders to service_role;

create policy schedule_reminders_select on public.schedule_reminders for select to authenticated
  using (
    company_id = (select private.user_company_id())
    and (user_id = (select auth.uid()) or (select auth.uid()) = any (notify_user_ids))
  );

create policy schedule_reminders_insert on public.schedule_reminders for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and company_id = (select private.user_company_id())
  );

create policy schedule_reminders_delete on public.schedule_reminders for delete to authenticated
  using (
    user_id = (select auth.uid())
    and company_id = (select private.user_company_id())
  );
