-- What staff below manager level may change in rows they may edit.
--
-- The update rules let a worker edit every row of a kind they may see, in any column. Anyone may register as a
-- worker of the default sign-up company, so one unfiltered PATCH of a stranger could rename every phrase of the
-- company's phrase book, or move sections, repair tasks and photos to other inspections.
-- Below manager level (3):
-- - a description phrase only gets counted (`usage_count`, `last_used_at`); its text is the managers';
-- - a section stays in its inspection, and a repair task and a photo in their section (which names their
--   inspection); their company is not changed either (managers may still reorganise). What staff may change in a
--   unit inspection itself is the workflow rights' migration's.
-- Writes of the backend itself are left alone.

-- Arguments: the columns that a signed-in user below manager level may not change on this table.
create function private.columns_kept_below_manager()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new jsonb := to_jsonb(new);
  v_old jsonb := to_jsonb(old);
  v_column text;
begin
  if current_user <> 'authenticated' or private.user_level() >= 3 then
    return new;
  end if;
  foreach v_column in array tg_argv loop
    if v_old -> v_column is distinct from v_new -> v_column then
      raise exception 'Only managers can change the % of this row', v_column
        using errcode = '42501', detail = format('Column %s of table %s.', v_column, tg_table_name);
    end if;
  end loop;
  return new;
end;
$$;

create trigger columns_kept_below_manager before update on public.description_phrases
  for each row execute function private.columns_kept_below_manager('id', 'company_id', 'phrase');

create trigger columns_kept_below_manager before update on public.inspection_sections
  for each row execute function private.columns_kept_below_manager('id', 'company_id', 'inspection_id');

create trigger columns_kept_below_manager before update on public.repair_entries
  for each row execute function private.columns_kept_below_manager('id', 'company_id', 'section_id');

create trigger columns_kept_below_manager before update on public.inspection_photos
  for each row execute function private.columns_kept_below_manager('id', 'company_id', 'section_id');
