-- Ordinary mistakes in a request are the caller's, and are answered as such (4xx), not as a server failure.
--
-- 1. A procedure that does not find what it was asked about answers "not found" (404): the code PT404 is the
--    REST service's way of choosing that status.
-- 2. A text that a b-tree index holds cannot be longer than about 2,700 bytes, and a longer one failed the index
--    (54000, a 500). Names and phrases that are indexed now have a length limit, so an overlong one is refused
--    as invalid input (23514, a 400) naming the limit. Rows stored before are left as they are.

create or replace function public.set_unit_inspection_phase(p_unit_id uuid, p_phase text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_phase text := lower(btrim(coalesce(p_phase, '')));
  v_unit public.units%rowtype;
begin
  perform private.require_signed_in();
  if v_phase not in ('pending', 'in_progress', 'paused', 'complete') then
    raise exception 'Unknown unit inspection phase: %', p_phase using errcode = '22023';
  end if;
  select * into v_unit from public.units u where u.id = p_unit_id for update;
  if not found or v_unit.company_id is distinct from private.user_company_id() then
    raise exception 'Unit not found' using errcode = 'PT404';
  end if;
  if private.user_level() < 3 then
    raise exception 'Only managers can change the inspection phase' using errcode = '42501';
  end if;

  update public.units u set
    unit_inspection_phase = v_phase,
    inspection_timer_started_at = case
      when v_phase = 'pending' then null
      when v_phase = 'in_progress' then coalesce(u.inspection_timer_started_at, now())
      else u.inspection_timer_started_at end,
    inspection_timer_ended_at = case
      when v_phase in ('pending', 'in_progress') then null
      when u.inspection_timer_started_at is null then u.inspection_timer_ended_at
      else coalesce(u.inspection_timer_ended_at, now()) end
  where u.id = p_unit_id;
end;
$$;

-- 500 characters are at most 2,000 bytes, well inside what an index entry holds.
alter table public.clients
  add constraint clients_name_at_most_500_characters check (char_length(name) <= 500) not valid;
alter table public.deficiency_catalog
  add constraint deficiency_catalog_name_at_most_500_characters check (char_length(name) <= 500) not valid;
alter table public.description_phrases
  add constraint description_phrases_phrase_at_most_500_characters check (char_length(phrase) <= 500) not valid;
alter table public.stock_items
  add constraint stock_items_name_at_most_500_characters check (char_length(name) <= 500) not valid;
alter table public.unit_reports
  add constraint unit_reports_status_at_most_100_characters check (char_length(status) <= 100) not valid;
alter table public.inspection_photos
  add constraint inspection_photos_status_at_most_100_characters check (char_length(status) <= 100) not valid;
