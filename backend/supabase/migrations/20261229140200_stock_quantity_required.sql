-- A stock quantity must be given. A quantity the request could not carry (JSON has no number beyond the double
-- range, so 1e309 arrives as null) used to count as 0: setting a property's stock to nothing wrote 0 with its history
-- row, and a material line's quantity went to 0. Now every stock procedure refuses a missing quantity, as it
-- already refused one beyond a billion (NaN and infinity included), before it changes anything.

create or replace function private.require_stock_quantity(p_quantity numeric)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_quantity is null then
    raise exception 'A quantity is required' using errcode = '22023';
  end if;
  if not (p_quantity between -1000000000 and 1000000000) then
    raise exception 'A quantity is a number of at most 1000000000' using errcode = '22023';
  end if;
end;
$$;

-- Setting and adding (add_to_project_stock checks first, then leaves nothing to add alone).
create or replace function private.change_project_stock(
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
  perform private.require_stock_quantity(p_quantity);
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

-- A material line's new quantity.
create or replace function public.update_inspection_stock_usage(p_usage_id uuid, p_quantity numeric)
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
  perform private.require_stock_quantity(p_quantity);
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
