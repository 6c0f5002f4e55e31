-- The AI assistant's requests per user: the "ai-analytics" server function claims one slot per request before it
-- asks a model, so a signed-in user cannot spend the company's model quota without bound. Only the function (with
-- the service key) reads or writes the log; the app never sees it.

create table private.ai_request_log (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  requested_at timestamptz not null default now()
);
alter table private.ai_request_log enable row level security;
create index ai_request_log_user_time_idx on private.ai_request_log (user_id, requested_at);

-- True and one slot taken when the user made fewer than p_limit requests in the last p_window_seconds; false
-- otherwise. Requests of one user are counted one after another, so two at once cannot both take the last slot.
create function public.claim_ai_request(p_user_id uuid, p_limit integer, p_window_seconds integer)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_window interval := make_interval(secs => greatest(coalesce(p_window_seconds, 0), 1));
begin
  if p_user_id is null then
    raise exception 'A user is required' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('ai_request_log:' || p_user_id::text, 0));
  delete from private.ai_request_log l
  where l.user_id = p_user_id and l.requested_at < now() - v_window;
  if (select count(*) from private.ai_request_log l where l.user_id = p_user_id) >= greatest(coalesce(p_limit, 0), 0)
  then
    return false;
  end if;
  insert into private.ai_request_log (user_id) values (p_user_id);
  return true;
end;
$$;

revoke execute on function public.claim_ai_request(uuid, integer, integer) from public, anon, authenticated;
grant execute on function public.claim_ai_request(uuid, integer, integer) to service_role;
