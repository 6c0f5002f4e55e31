-- Removing a material line of an inspection gives its reserved quantity back to the property's stock in one
-- transaction: an app killed between the steps can no longer delete the line and lose the quantity, and the stock
-- is raised from its current value on the server, so two devices releasing at the same time both count.
-- Runs with the caller's rights: the access rules of the three stock tables decide as for separate requests.
create function public.release_inspection_stock_usage(p_usage_id uuid)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_uid uuid := private.require_signed_in();
  v_usage public.inspection_stock_usage%rowtype;
  v_inspection public.inspections%rowtype;
  v_project_id uuid;
  v_before numeric;
  v_after numeric;
begin
  delete from public.inspection_stock_usage u where u.id = p_usage_id returning u.* into v_usage;
  if not found then
    return;
  end if;
  if not coalesce(v_usage.is_reserved, true) or coalesce(v_usage.quantity_used, 0) <= 0 then
    return;
  end if;

  select i.* into v_inspection from public.inspections i where i.id = v_usage.inspection_id;
  if not found then
    return;
  end if;
  if v_inspection.unit_id is null then
    v_project_id := v_inspection.id;
  else
    select u.project_id into v_project_id from public.units u where u.id = v_inspection.unit_id;
  end if;
  if v_project_id is null then
    return;
  end if;

  select coalesce(s.quantity, 0) into v_before
  from public.project_stock s
  where s.project_id = v_project_id and s.stock_item_id = v_usage.stock_item_id
  for update;
  if not found then
    return;
  end if;
  v_after := round(v_before + v_usage.quantity_used);

  update public.project_stock s
  set quantity = v_after, updated_at = now()
  where s.project_id = v_project_id and s.stock_item_id = v_usage.stock_item_id;

  insert into public.stock_history
    (company_id, stock_item_id, project_id, inspection_id, quantity_before, quantity_after, change_type, unit, user_id)
  values (
    private.user_company_id(), v_usage.stock_item_id, v_project_id, v_usage.inspection_id, v_before, v_after,
    'adjust', coalesce(v_usage.unit, 'pcs'), v_uid
  );
end;
$$;

revoke execute on function public.release_inspection_stock_usage(uuid) from public, anon;
grant execute on function public.release_inspection_stock_usage(uuid) to authenticated, service_role;
