-- Reminder pushes are taken with a lease instead of being removed when the push function takes them: a push leaves
-- the queue only once it was sent (or the push service said its device token is no longer valid). When the
-- function cannot get its access token, or a send fails, it gives those pushes back and a later run sends them;
-- a function that stops half way leaves pushes whose lease runs out, and a later run takes them again. A push
-- still not sent an hour after it was queued is dropped, as before (the inbox row stays).
--
-- Pushes of a person without a device token wait in the queue (a token registered within the hour still gets
-- them); the function only takes pushes it can send.
--
-- The people a reminder notifies are kept in the order the creator chose them (the "To:" names follow it); only
-- repeats and the creator are taken out.

alter table private.schedule_reminder_pushes
  add column leased_until timestamptz,
  add column attempts integer not null default 0;

create index schedule_reminder_pushes_ready_idx on private.schedule_reminder_pushes (id)
  where leased_until is null;

drop function public.claim_schedule_reminder_pushes(integer);

-- Takes up to p_limit pushes that are not leased (or whose lease ran out) and whose person has a device token, and
-- leases them for p_lease_seconds; whoever takes at the same time gets other pushes.
create function public.claim_schedule_reminder_pushes(p_limit integer default 200, p_lease_seconds integer default 300)
returns table (push_id bigint, notification_id uuid, user_id uuid, token text, title text, body text, route text)
language sql
volatile
security definer
set search_path = ''
as $$
  with taken as (
    update private.schedule_reminder_pushes p
    set leased_until = now() + make_interval(secs => least(greatest(coalesce(p_lease_seconds, 300), 30), 3600)),
      attempts = p.attempts + 1
    where p.id in (
      select q.id from private.schedule_reminder_pushes q
      where (q.leased_until is null or q.leased_until < now())
        and exists (select 1 from public.user_push_tokens k where k.user_id = q.user_id)
      order by q.id
      limit least(greatest(coalesce(p_limit, 200), 1), 1000)
      for update skip locked
    )
    returning p.id, p.notification_id, p.user_id, p.title, p.body, p.route
  )
  select t.id, t.notification_id, t.user_id, k.token, t.title, t.body, t.route
  from taken t
  join public.user_push_tokens k on k.user_id = t.user_id
  order by t.id
$$;

-- The push function's answer for what it took: p_done leave the queue (sent, or their token is no longer valid);
-- p_retry are given back at once, for the next run.
create function public.finish_schedule_reminder_pushes(p_done bigint[], p_retry bigint[])
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from private.schedule_reminder_pushes p where p.id = any (coalesce(p_done, '{}'));
  update private.schedule_reminder_pushes p set leased_until = null
  where p.id = any (coalesce(p_retry, '{}')) and not p.id = any (coalesce(p_done, '{}'));
$$;

revoke execute on function public.claim_schedule_reminder_pushes(integer, integer) from public, anon, authenticated;
revoke execute on function public.finish_schedule_reminder_pushes(bigint[], bigint[]) from public, anon, authenticated;
grant execute on function public.claim_schedule_reminder_pushes(integer, integer) to service_role;
grant execute on function public.finish_schedule_reminder_pushes(bigint[], bigint[]) to service_role;

-- The job asks the push function only when a push can be taken now.
create or replace function private.run_schedule_reminder_delivery()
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
  if exists (
      select 1 from private.schedule_reminder_pushes p
      where (p.leased_until is null or p.leased_until < now())
        and exists (select 1 from public.user_push_tokens k where k.user_id = p.user_id))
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

revoke execute on function private.run_schedule_reminder_delivery() from public, anon, authenticated;

-- The reminder's own row check, with the notified people deduplicated in their chosen order.
create or replace function private.schedule_reminders_check()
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
    (select array_agg(c.n order by c.first)
     from (
       select u.n, min(u.i) as first
       from unnest(new.notify_user_ids) with ordinality as u (n, i)
       where u.n is not null and u.n <> v_uid
       group by u.n
     ) c),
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
