-- Employees and their linked properties.
--
-- 1. Only owners and administrators link properties to employees: adding a link took a manager (level 3) while
--    removing one, and the mirrored `users.linked_project_id`, already took level 4. A manager still links the
--    company's owners and administrators to a property (what `create_project` does for the manager creating it).
-- 2. `set_user_linked_projects` replaces an employee's links and the mirrored column in one transaction, holding
--    the employee's row so that two saves for one employee run one after the other: the later one wins whole,
--    and no save meets the other's half-written rows.
-- 3. Nobody raises their own level, but an owner or administrator may step down (their own Position field).

drop policy user_linked_projects_insert on public.user_linked_projects;

create policy user_linked_projects_insert on public.user_linked_projects for insert to authenticated
  with check (
    ((select private.user_level()) >= 4
     or ((select private.user_level()) >= 3 and private.level_of_user(user_id) >= 4))
    and project_id in (select i.id from public.inspections i where i.unit_id is null)
    and private.company_of_user(user_id) = (select private.user_company_id())
  );

create function public.set_user_linked_projects(p_user_id uuid, p_project_ids uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  if (select private.user_level()) < 4 then
    raise exception 'Only owners and administrators can link properties' using errcode = '42501';
  end if;
  -- The employee's row, held until the end of the transaction (a second save for them waits here).
  perform 1 from public.users u where u.id = p_user_id for update;
  if not found then
    raise exception 'User not found' using errcode = 'P0002';
  end if;
  select coalesce(array_agg(x.id order by x.first_at), '{}'::uuid[]) into v_ids
  from (
    select t.id, min(t.ord) as first_at
    from unnest(coalesce(p_project_ids, '{}'::uuid[])) with ordinality as t(id, ord)
    where t.id is not null
    group by t.id
  ) x;
  delete from public.user_linked_projects where user_id = p_user_id;
  insert into public.user_linked_projects (user_id, project_id)
  select p_user_id, t.id from unnest(v_ids) with ordinality as t(id, ord) order by t.ord;
  update public.users set linked_project_id = v_ids[1] where id = p_user_id;
end;
$$;

revoke all on function public.set_user_linked_projects(uuid, uuid[]) from public, anon;
grant execute on function public.set_user_linked_projects(uuid, uuid[]) to authenticated, service_role;

-- The same rules as before, except that one's own role may go down, never up, and never to or from "client".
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
      if new.deleted_at is distinct from old.deleted_at then
        raise exception 'You cannot change your own account status' using errcode = '42501';
      end if;
      if new.role is distinct from old.role
        and (v_level < 4
             or lower(btrim(new.role)) = 'client'
             or private.level_for_role(new.role) > old.role_level) then
        raise exception 'You cannot raise your own role' using errcode = '42501';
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
