-- Stock movements: every change of a property's stock quantity goes through one procedure that writes the usage
-- line, the stock row and its history row in one transaction, or nothing.
--
-- 1. The app used to move stock with separate requests (read, write the line, read the stock, write it, write the
--    history). Two devices reserving the last units at the same time both read the same quantity and one
--    reservation was lost; a failure between the steps left a line marked reserved whose quantity was never
--    taken, or a stock change without its history. The procedures below lock the usage line first and then the
--    stock row, and compute each new quantity from the locked value.
-- 2. A reservation beyond the stock takes the stock down to 0 only, but removing the line gave the full quantity
--    back (stock 2, reserve 5 -> 0, remove -> 5). Each line now keeps what it actually took out
--    (`quantity_deducted`), and only that goes back.
-- 3. Quantities and history are written by these procedures alone: direct writes of stock quantities, of usage
--    lines after their insert and of history rows are closed to signed-in users. New usage lines start not
--    reserved. Deleting a property's stock row stays a plain delete (managers, or whoever created the row).
-- 4. A catalogue item is renamed one at a time: one request could rename every item of the company.
--
-- The procedures run with the owner's rights and apply the rules of the stock tables themselves: staff of the
-- company (level 1 and more) on properties they may see; a usage line the caller may not see counts as missing.

alter table public.inspection_stock_usage
  add column quantity_deducted numeric not null default 0;
comment on column public.inspection_stock_usage.quantity_deducted is
  'What a reserved line took out of the property''s stock (at most its quantity); removing the line gives back this.';

-- Lines reserved before this column existed gave back their whole quantity; they keep doing so.
update public.inspection_stock_usage
set quantity_deducted = greatest(least(round(quantity_used), quantity_used), 0)
where is_reserved;

alter table public.project_stock
  add constraint project_stock_quantity_check check (quantity >= 0) not valid;
alter table public.inspection_stock_usage
  add constraint inspection_stock_usage_quantities_check
  check (quantity_used >= 0 and quantity_deducted >= 0 and quantity_deducted <= quantity_used) not valid;

-- ---------------------------------------------------------------------------------------------------------
-- Privileges: the procedures are the only writers of quantities and history
-- ---------------------------------------------------------------------------------------------------------

revoke insert, update on public.project_stock from anon, authenticated;
revoke update, delete on public.inspection_stock_usage from anon, authenticated;
revoke insert, update, delete on public.stock_history from anon, authenticated;

create policy inspection_stock_usage_insert_unreserved on public.inspection_stock_usage
  as restrictive for insert to authenticated
  with check (not is_reserved and quantity_deducted = 0 and quantity_used >= 0);

-- One catalogue item per rename.
create function private.stock_items_one_row_per_statement()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and (select count(*) from changed) > 1 then
    raise exception 'Rename one stock item at a time' using errcode = '42501';
  end if;
  return null;
end;
$$;

create trigger stock_items_one_row_per_statement
  after update on public.stock_items
  referencing new table as changed
  for each statement execute function private.stock_items_one_row_per_statement();

-- ---------------------------------------------------------------------------------------------------------
-- Shared steps
-- ---------------------------------------------------------------------------------------------------------

-- The caller's company, refusing callers who are not signed in, not staff or no longer in a company.
create function private.stock_caller_company()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_company uuid;
begin
  perform private.require_signed_in();
  v_company := private.user_company_id();
  if v_company is null or private.user_level() < 1 then
    raise exception 'permission denied for table project_stock' using errcode = '42501';
  end if;
  return v_company;
end;
$$;

-- The usage line with this id, locked, when the caller may see it; none otherwise.
create function private.lock_visible_usage(p_usage_id uuid, p_company uuid)
returns public.inspection_stock_usage
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_usage public.inspection_stock_usage%rowtype;
begin
  select u.* into v_usage from public.inspection_stock_usage u where u.id = p_usage_id for update;
  if not found or v_usage.company_id is distinct from p_company
    or not exists (
      select 1 from public.inspections i
      where i.id = v_usage.inspection_id and private.can_read_project(i.project_id)
    ) then
    return null;
  end if;
  return v_usage;
end;
$$;

-- The property's stock of an item, its row locked until the transaction ends; null when the property holds none.
create function private.lock_project_stock(p_project_id uuid, p_stock_item_id uuid)
returns numeric
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_quantity numeric;
begin
  select s.quantity into v_quantity
  from public.project_stock s
  where s.project_id = p_project_id and s.stock_item_id = p_stock_item_id
  for update;
  return v_quantity;
end;
$$;

create function private.write_stock_history(
  p_company uuid, p_stock_item_id uuid, p_project_id uuid, p_inspection_id uuid,
  p_before numeric, p_after numeric, p_change_type text, p_unit text
)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into public.stock_history
    (company_id, stock_item_id, project_id, inspection_id, quantity_before, quantity_after, change_type, unit, user_id)
  values (p_company, p_stock_item_id, p_project_id, p_inspection_id, p_before, p_after, p_change_type,
          coalesce(p_unit, 'pcs'), auth.uid())
$$;

-- The property of an inspection: the row itself for a property's root row, else its unit's property.
create function private.project_of_inspection(p_inspection_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select case when i.unit_id is null then i.id else (select u.project_id from public.units u where u.id = i.unit_id) end
  from public.inspections i where i.id = p_inspection_id
$$;

-- ---------------------------------------------------------------------------------------------------------
-- Usage lines
-- ---------------------------------------------------------------------------------------------------------

-- Reserving a line takes its quantity out of the property's stock, down to 0 at most; the line keeps what was
-- taken. A missing or already reserved line is left alone.
create function public.reserve_inspection_stock_usage(p_usage_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_company uuid := private.stock_caller_company();
  v_usage public.inspection_stock_usage%rowtype;
  v_project_id uuid;
  v_used numeric;
  v_before numeric;
  v_after numeric;
begin
  v_usage := private.lock_visible_usage(p_usage_id, v_company);
  if v_usage.id is null or v_usage.is_reserved then
    return;
  end if;
  v_used := round(v_usage.quantity_used);

  v_project_id := private.project_of_inspection(v_usage.inspection_id);
  v_before := private.lock_project_stock(v_project_id, v_usage.stock_item_id);
  if v_before is null then
    update public.inspection_stock_usage set is_reserved = true, quantity_deducted = 0 where id = v_usage.id;
    return;
  end if;
  v_after := round(greatest(v_before - v_used, 0));

  update public.inspection_stock_usage
  set is_reserved = true, quantity_deducted = least(v_before - v_after, v_usage.quantity_used)
  where id = v_usage.id;
  update public.project_stock set quantity = v_after, updated_at = now()
  where project_id = v_project_id and stock_item_id = v_usage.stock_item_id;
  perform private.write_stock_history(
    v_company, v_usage.stock_item_id, v_project_id, v_usage.inspection_id, v_before, v_after, 'use', v_usage.unit);
end;
$$;

-- Changing a line's quantity makes it reserved. A reserved line takes the increase from the stock (down to 0 at
-- most) and gives back, on a decrease, only what it had taken beyond the new quantity; a line not reserved
-- takes its whole new quantity. A missing line is left alone.
create function public.update_inspection_stock_usage(p_usage_id uuid, p_quantity numeric)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_company uuid := private.stock_caller_company();
  v_usage public.inspection_stock_usage%rowtype;
  v_project_id uuid;
  v_new numeric := round(coalesce(p_quantity, 0));
  v_base numeric;
  v_had numeric;
  v_deducted numeric;
  v_before numeric;
  v_after numeric;
begin
  if v_new < 0 then
    raise exception 'A quantity is never below 0' using errcode = '22023';
  end if;
  v_usage := private.lock_visible_usage(p_usage_id, v_company);
  if v_usage.id is null then
    return;
  end if;
  v_base := case when v_usage.is_reserved then v_usage.quantity_used else 0 end;
  v_had := case when v_usage.is_reserved then v_usage.quantity_deducted else 0 end;

  v_project_id := private.project_of_inspection(v_usage.inspection_id);
  v_before := private.lock_project_stock(v_project_id, v_usage.stock_item_id);
  if v_before is null then
    update public.inspection_stock_usage
    set quantity_used = v_new, is_reserved = true, quantity_deducted = least(v_had, v_new)
    where id = v_usage.id;
    return;
  end if;

  if v_new >= v_base then
    -- Take what the new quantity needs beyond the old one, as far as the stock goes.
    v_deducted := v_had + least(v_new - v_base, greatest(v_before, 0));
  else
    -- Give back only what was taken beyond the new quantity.
    v_deducted := least(v_had, v_new);
  end if;
  v_after := round(v_before - (v_deducted - v_had));

  update public.inspection_stock_usage
  set quantity_used = v_new, is_reserved = true, quantity_deducted = v_deducted
  where id = v_usage.id;
  update public.project_stock set quantity = v_after, updated_at = now()
  where project_id = v_project_id and stock_item_id = v_usage.stock_item_id;
  perform private.write_stock_history(
    v_company, v_usage.stock_item_id, v_project_id, v_usage.inspection_id, v_before, v_after, 'adjust',
    v_usage.unit);
end;
$$;

-- Removing a line gives back what it took out of the stock, once: only the call that deleted the row gives back.
create or replace function public.release_inspection_stock_usage(p_usage_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_company uuid := private.stock_caller_company();
  v_usage public.inspection_stock_usage%rowtype;
  v_project_id uuid;
  v_before numeric;
  v_after numeric;
begin
  v_usage := private.lock_visible_usage(p_usage_id, v_company);
  if v_usage.id is null then
    return;
  end if;
  delete from public.inspection_stock_usage where id = v_usage.id;
  if not v_usage.is_reserved or v_usage.quantity_deducted <= 0 then
    return;
  end if;

  v_project_id := private.project_of_inspection(v_usage.inspection_id);
  v_before := private.lock_project_stock(v_project_id, v_usage.stock_item_id);
  if v_before is null then
    return;
  end if;
  v_after := round(v_before + v_usage.quantity_deducted);

  update public.project_stock set quantity = v_after, updated_at = now()
  where project_id = v_project_id and stock_item_id = v_usage.stock_item_id;
  perform private.write_stock_history(
    v_company, v_usage.stock_item_id, v_project_id, v_usage.inspection_id, v_before, v_after, 'adjust',
    v_usage.unit);
end;
$$;

-- ---------------------------------------------------------------------------------------------------------
-- A property's stock
-- ---------------------------------------------------------------------------------------------------------

-- Sets (p_add false) or raises (p_add true) the property's stock of an item, creating the row when missing, with
-- its history row ("initial" for a new row, else "adjust").
create function private.change_project_stock(
  p_project_id uuid, p_stock_item_id uuid, p_unit text, p_quantity numeric, p_add boolean
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_company uuid := private.stock_caller_company();
  v_quantity numeric := round(coalesce(p_quantity, 0));
  v_before numeric;
  v_after numeric;
  v_created boolean;
begin
  if v_quantity < 0 then
    raise exception 'A quantity is never below 0' using errcode = '22023';
  end if;
  if not private.can_read_project(p_project_id) then
    raise exception 'new row violates row-level security policy for table "project_stock"' using errcode = '42501';
  end if;
  if private.company_of_row('public.stock_items', p_stock_item_id) is distinct from v_company
    and exists (select 1 from public.stock_items s where s.id = p_stock_item_id) then
    raise exception 'The stock item belongs to another company' using errcode = '42501';
  end if;

  insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id, created_by)
  values (p_project_id, p_stock_item_id, v_quantity, p_unit, v_company, auth.uid())
  on conflict (project_id, stock_item_id) do nothing;
  get diagnostics v_created = row_count;
  if v_created then
    perform private.write_stock_history(v_company, p_stock_item_id, p_project_id, null, 0, v_quantity, 'initial', p_unit);
    return;
  end if;

  v_before := private.lock_project_stock(p_project_id, p_stock_item_id);
  v_after := case when p_add then round(v_before + v_quantity) else v_quantity end;
  update public.project_stock set quantity = v_after, unit = p_unit, updated_at = now()
  where project_id = p_project_id and stock_item_id = p_stock_item_id;
  perform private.write_stock_history(v_company, p_stock_item_id, p_project_id, null, v_before, v_after, 'adjust', p_unit);
end;
$$;

create function public.set_project_stock(p_project_id uuid, p_stock_item_id uuid, p_unit text, p_quantity numeric)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select private.change_project_stock(p_project_id, p_stock_item_id, p_unit, p_quantity, false)
$$;

-- Adding nothing (0 or less after rounding) changes nothing.
create function public.add_to_project_stock(p_project_id uuid, p_stock_item_id uuid, p_unit text, p_quantity numeric)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.stock_caller_company();
  if round(coalesce(p_quantity, 0)) <= 0 then
    return;
  end if;
  perform private.change_project_stock(p_project_id, p_stock_item_id, p_unit, p_quantity, true);
end;
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.reserve_inspection_stock_usage(uuid)',
    'public.update_inspection_stock_usage(uuid, numeric)',
    'public.release_inspection_stock_usage(uuid)',
    'public.set_project_stock(uuid, uuid, text, numeric)',
    'public.add_to_project_stock(uuid, uuid, text, numeric)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
  foreach f in array array[
    'private.stock_caller_company()',
    'private.lock_visible_usage(uuid, uuid)',
    'private.write_stock_history(uuid, uuid, uuid, uuid, numeric, numeric, text, text)',
    'private.project_of_inspection(uuid)',
    'private.lock_project_stock(uuid, uuid)',
    'private.change_project_stock(uuid, uuid, text, numeric, boolean)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end
$$;
