-- Delivery of schedule reminders, every minute: the notification 30 minutes before a task and the one at its
-- time go to the task's owner and to every person it notifies, as an inbox row (`notifications`, type
-- "schedule_reminder") and as a push. Each notification of a row is delivered once: the job marks it delivered
-- in the same statement that picks it, so a second run at the same minute, or one running beside it, finds
-- nothing left to deliver.
--
-- The job is the pg_cron job "deliver-schedule-reminders". On the hosted platform it then asks the server
-- function "send-reminder-pushes" (through pg_net, with the project address and the service key kept in the
-- vault as "project_url" and "service_role_key") to send the queued pushes. The local backend runs the same
-- job on the same schedule itself; it has no push service, so there the inbox rows are what shows.

-- Pushes waiting for the server function; a push not sent within an hour is dropped (the inbox row stays).
create table private.schedule_reminder_pushes (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null,
  body text not null,
  route text not null,
  queued_at timestamptz not null default now()
);

alter table private.schedule_reminder_pushes enable row level security;
revoke all on private.schedule_reminder_pushes from public, anon, authenticated;

-- Marks what is due at p_now and writes its inbox rows and pushes; answers the number of inbox rows written.
-- The early notification is due from 30 minutes before the task until the task's time, and only for a task
-- created more than 30 minutes ahead (as on the device); the main one from the task's time on, and within the
-- hour after it. A task whose early notification was missed gets only the main one.
create function private.deliver_due_schedule_reminders(p_now timestamptz default now())
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  with early as (
    update public.schedule_reminders r
    set early_delivered_at = p_now
    where r.early_delivered_at is null
      and r.main_delivered_at is null
      and r.fire_at > p_now
      and r.fire_at - interval '30 minutes' <= p_now
      and r.created_at < r.fire_at - interval '30 minutes'
    returning r.id, r.company_id, r.user_id, r.notify_user_ids, r.payload_route, r.fire_at,
      coalesce(nullif(r.early_title, ''), 'Reminder — in 30 minutes') as title,
      coalesce(nullif(r.early_body, ''), nullif(r.body, ''), r.title) as body
  ),
  main as (
    update public.schedule_reminders r
    set main_delivered_at = p_now
    where r.main_delivered_at is null
      and r.fire_at <= p_now
    returning r.id, r.company_id, r.user_id, r.notify_user_ids, r.payload_route, r.fire_at,
      coalesce(nullif(r.main_notification_title, ''), 'Reminder: ' || r.title) as title,
      coalesce(nullif(r.main_notification_body, ''), nullif(r.body, ''), r.title) as body
  ),
  due as (
    select * from early
    union all
    -- A task more than an hour past (the job was stopped, a reminder came in late) is marked, not announced.
    select * from main m where m.fire_at > p_now - interval '1 hour'
  ),
  targets as (
    select distinct d.id as reminder_id, d.company_id, d.user_id as from_user_id, t.to_user_id, d.title,
      d.body, coalesce(nullif(d.payload_route, ''), '/schedule') as route
    from due d
    cross join lateral unnest(array_prepend(d.user_id, d.notify_user_ids)) as t (to_user_id)
    join public.users u on u.id = t.to_user_id
    where u.company_id = d.company_id and u.deleted_at is null
  ),
  inbox as (
    insert into public.notifications (company_id, from_user_id, to_user_id, type, title, body, deeplink)
    select t.company_id, t.from_user_id, t.to_user_id, 'schedule_reminder', t.title, t.body, t.route
    from targets t
    returning id, to_user_id, title, body, deeplink
  ),
  pushes as (
    insert into private.schedule_reminder_pushes (notification_id, user_id, title, body, route)
    select i.id, i.to_user_id, coalesce(i.title, ''), coalesce(i.body, ''), i.deeplink
    from inbox i
    returning 1
  )
  select count(*) into v_count from pushes;
  return v_count;
end;
$$;

-- The job: delivers, drops pushes older than an hour, and, where pg_net and the vault's secrets are there (the
-- hosted platform), asks the push function to send what waits.
create function private.run_schedule_reminder_delivery()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count integer := private.deliver_due_schedule_reminders(now());
  v_url text;
  v_key text;
begin
  delete from private.schedule_reminder_pushes p where p.queued_at < now() - interval '1 hour';
  if exists (select 1 from private.schedule_reminder_pushes)
    and to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is not null
    and to_regclass('vault.decrypted_secrets') is not null then
    execute $q$select max(decrypted_secret) filter (where name = 'project_url'),
                      max(decrypted_secret) filter (where name = 'service_role_key')
               from vault.decrypted_secrets where name in ('project_url', 'service_role_key')$q$
      into v_url, v_key;
    if v_url is not null and v_key is not null then
      execute 'select net.http_post(url := $1, headers := $2, body := $3, timeout_milliseconds := 10000)'
        using rtrim(v_url, '/') || '/functions/v1/send-reminder-pushes',
          jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
          '{}'::jsonb;
    end if;
  end if;
  return v_count;
end;
$$;

-- The push function's side: takes up to p_limit waiting pushes (each once, whoever else takes at the same
-- time) with the device token of their user, if any.
create function public.claim_schedule_reminder_pushes(p_limit integer default 200)
returns table (notification_id uuid, user_id uuid, token text, title text, body text, route text)
language sql
volatile
security definer
set search_path = ''
as $$
  with taken as (
    delete from private.schedule_reminder_pushes p
    where p.id in (
      select q.id from private.schedule_reminder_pushes q
      order by q.id
      limit least(greatest(coalesce(p_limit, 200), 1), 1000)
      for update skip locked
    )
    returning p.notification_id, p.user_id, p.title, p.body, p.route
  )
  select t.notification_id, t.user_id, k.token, t.title, t.body, t.route
  from taken t
  left join public.user_push_tokens k on k.user_id = t.user_id
$$;

revoke execute on function private.deliver_due_schedule_reminders(timestamptz) from public, anon, authenticated;
revoke execute on function private.run_schedule_reminder_delivery() from public, anon, authenticated;
revoke execute on function public.claim_schedule_reminder_pushes(integer) from public, anon, authenticated;
grant execute on function public.claim_schedule_reminder_pushes(integer) to service_role;

-- pg_cron on the hosted platform; the local backend provides the same `cron.schedule` and runs the job itself.
do $$
begin
  if to_regnamespace('cron') is null then
    create extension if not exists pg_cron with schema pg_catalog;
  end if;
  if to_regnamespace('net') is null
    and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    create extension if not exists pg_net with schema extensions;
  end if;
end
$$;

select cron.schedule(
  'deliver-schedule-reminders',
  '* * * * *',
  'select private.run_schedule_reminder_delivery()'
);
