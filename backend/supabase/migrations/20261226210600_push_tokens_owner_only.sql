-- A device's push token belongs to its user alone: colleagues may read each other's names and pictures from
-- public.users, but a token would let anyone who reads it send that person messages. The token moves out of
-- public.users into a table that only its owner reaches (and the backend's own functions, through the service
-- role), and users.fcm_token is dropped.

create table public.user_push_tokens (
  user_id uuid primary key default auth.uid() references public.users (id) on delete cascade,
  token text not null,
  updated_at timestamptz not null default now(),
  constraint user_push_tokens_token_check check (token <> '')
);

insert into public.user_push_tokens (user_id, token)
select u.id, u.fcm_token from public.users u where u.fcm_token is not null and u.fcm_token <> '';

alter table public.user_push_tokens enable row level security;

revoke all on public.user_push_tokens from anon, authenticated;
grant select, insert, update, delete on public.user_push_tokens to authenticated;
grant all on public.user_push_tokens to service_role;

create policy user_push_tokens_own on public.user_push_tokens for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- The same rules as before, without the token column.
create or replace function private.users_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_level integer;
begin
  if tg_op = 'UPDATE' and current_user = 'authenticated' then
    if new.id is distinct from old.id
      or new.email is distinct from old.email
      or new.company_id is distinct from old.company_id
      or new.client_id is distinct from old.client_id
      or new.created_at is distinct from old.created_at then
      raise exception 'This account detail cannot be changed here' using errcode = '42501';
    end if;
    v_level := private.user_level();
    if old.id = auth.uid() then
      if new.role is distinct from old.role or new.deleted_at is distinct from old.deleted_at then
        raise exception 'You cannot change your own role or account status' using errcode = '42501';
      end if;
      if new.linked_project_id is distinct from old.linked_project_id and v_level < 4 then
        raise exception 'Only owners and administrators can link properties' using errcode = '42501';
      end if;
    else
      if new.name is distinct from old.name
        or new.avatar_url is distinct from old.avatar_url
        or new.phone_number is distinct from old.phone_number
        or new.last_login_at is distinct from old.last_login_at then
        raise exception 'Only the user can change their profile' using errcode = '42501';
      end if;
      if new.role is distinct from old.role then
        if lower(btrim(old.role)) = 'client' or lower(btrim(new.role)) = 'client' then
          raise exception 'Client portal logins are managed separately' using errcode = '42501';
        end if;
        if not (v_level >= 4
                or (v_level = 3 and old.role_level < 3 and lower(btrim(new.role)) in ('leader', 'worker'))) then
          raise exception 'You cannot give this role' using errcode = '42501';
        end if;
      end if;
      if (new.linked_project_id is distinct from old.linked_project_id
          or new.deleted_at is distinct from old.deleted_at) and v_level < 4 then
        raise exception 'Only owners and administrators can change this employee' using errcode = '42501';
      end if;
    end if;
  end if;
  new.role_level := private.level_for_role(new.role);
  return new;
end;
$$;

alter table public.users drop column fcm_token;
