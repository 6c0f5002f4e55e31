-- Requests of the server functions that spend what the company pays for: the AI assistant's model quota
-- ("ai-analytics") and the report mails ("send-property-report-email"). Each request takes one slot within a time
-- window, per user and per company, so that neither one user nor the many logins of one company spend it without
-- bound. Only the functions (with the service key) count; the app never sees the log.
--
-- This replaces the per-user log of the assistant: a request counted there is forgotten, which costs at most one
-- hour's worth of extra requests once.

drop function public.claim_ai_request(uuid, integer, integer);
drop table private.ai_request_log;

create table private.function_requests (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('ai_analytics', 'report_email')),
  user_id uuid not null references auth.users (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  requested_at timestamptz not null default now()
);
alter table private.function_requests enable row level security;
create index function_requests_company_idx on private.function_requests (kind, company_id, requested_at);
create index function_requests_user_idx on private.function_requests (kind, user_id, requested_at);

-- Takes one slot of the kind for the user and answers 'granted'; or takes none and answers 'user' (the user made
-- p_user_limit requests within the last p_window_seconds), 'company' (the user's company made p_company_limit) or
-- 'no_company' (no live user with a company). The company comes from the users row, never from the caller. The
-- requests of one company are counted one after another, so two at once cannot both take the last slot.
create function public.claim_function_request(
  p_kind text,
  p_user_id uuid,
  p_user_limit integer,
  p_company_limit integer,
  p_window_seconds integer
)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_window interval := make_interval(secs => greatest(coalesce(p_window_seconds, 0), 1));
  v_company uuid;
begin
  if p_user_id is null or p_kind is null or p_kind not in ('ai_analytics', 'report_email') then
    raise exception 'A user and a known kind of request are required' using errcode = '22023';
  end if;
  select u.company_id into v_company from public.users u where u.id = p_user_id and u.deleted_at is null;
  if v_company is null then
    return 'no_company';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('function_requests:' || p_kind || ':' || v_company::text, 0));
  delete from private.function_requests r
  where r.kind = p_kind and r.company_id = v_company and r.requested_at < now() - v_window;
  if (select count(*) from private.function_requests r where r.kind = p_kind and r.user_id = p_user_id
      and r.requested_at >= now() - v_window)
    >= greatest(coalesce(p_user_limit, 0), 0) then
    return 'user';
  end if;
  if (select count(*) from private.function_requests r where r.kind = p_kind and r.company_id = v_company
      and r.requested_at >= now() - v_window)
    >= greatest(coalesce(p_company_limit, 0), 0) then
    return 'company';
  end if;
  insert into private.function_requests (kind, user_id, company_id) values (p_kind, p_user_id, v_company);
  return 'granted';
end;
$$;

revoke execute on function public.claim_function_request(text, uuid, integer, integer, integer)
  from public, anon, authenticated;
grant execute on function public.claim_function_request(text, uuid, integer, integer, integer) to service_role;
