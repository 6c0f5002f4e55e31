-- A sample unit of an inspection day is a unit of the day's property.
--
-- The check ran with the caller's rights, so a unit of another company looked absent and was let through (its
-- foreign key still found it), while a made-up id failed on the foreign key: the answers told which ids exist.
-- The day and the unit are now looked up past the caller's rights, and any unit that is not one of the day's
-- property, whether another company's or none at all, is refused with the same answer.

create function private.unit_of_day_property(p_unit_id uuid, p_day_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.units u join public.inspection_days d on d.project_id = u.project_id
    where u.id = p_unit_id and d.id = p_day_id
  )
$$;

revoke execute on function private.unit_of_day_property(uuid, uuid) from public, anon;
grant execute on function private.unit_of_day_property(uuid, uuid) to authenticated, service_role;

create or replace function private.inspection_day_sample_units_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_day uuid := case when tg_op = 'DELETE' then old.day_id else new.day_id end;
begin
  if current_user <> 'authenticated' then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if private.inspection_day_status_locked(v_day) = 'closed' then
    perform private.inspection_day_closed_error();
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  -- A day the caller may not see is refused by the table's rule, after this check; its units then answer alike.
  if not private.unit_of_day_property(new.unit_id, new.day_id)
    and exists (select 1 from public.inspection_days d where d.id = new.day_id) then
    raise exception 'A sample unit belongs to the day''s property' using errcode = '42501';
  end if;
  return new;
end;
$$;
