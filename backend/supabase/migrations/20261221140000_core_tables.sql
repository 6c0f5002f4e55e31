-- Core tables: companies and their people, properties with their buildings, units and rooms, inspections
-- with their sections, photos and repair tasks, the deficiency catalogue, unit problem reports,
-- notifications, description phrases, clients, teams, stock and the client error log.
--
-- A property is a root row of `inspections` (unit_id null); a unit inspection is a row whose unit_id is set.
-- Ids are uuids; the offline outbox creates inspections and sections with ids made on the device, so every
-- id column only has a default and accepts a supplied value.

create schema if not exists private;
comment on schema private is 'Helpers and settings of the app that are not reachable through the REST interface.';

-- Server-side settings. `default_signup_company_id` names the only company that self-registration may join.
create table private.settings (
  key text primary key,
  value text not null
);

-- ---------------------------------------------------------------------------------------------------------
-- Companies, clients, users, teams
-- ---------------------------------------------------------------------------------------------------------

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  created_at timestamptz not null default now()
);

create table public.clients (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null,
  email text,
  phone text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index clients_company_name_idx on public.clients (company_id, name);

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  company_id uuid,
  name text not null default '',
  email text not null default '',
  role text not null default 'worker',
  role_level integer not null default 1,
  client_id uuid,
  avatar_url text,
  phone_number text,
  linked_project_id uuid,
  last_login_at timestamptz,
  fcm_token text,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint users_company_id_fkey foreign key (company_id) references public.companies (id),
  constraint users_client_id_fkey foreign key (client_id) references public.clients (id) on delete set null,
  constraint users_role_level_check check (role_level between 0 and 4)
);
create index users_company_level_idx on public.users (company_id, role_level) where deleted_at is null;
create index users_client_idx on public.users (client_id) where client_id is not null;

create table public.teams (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null,
  supervisor_id uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index teams_company_idx on public.teams (company_id);

create table public.team_members (
  id uuid primary key default gen_random_uuid(),
  team_id uuid not null references public.teams (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  role text not null default 'employee',
  created_at timestamptz not null default now(),
  constraint team_members_team_id_user_id_key unique (team_id, user_id)
);
create index team_members_user_idx on public.team_members (user_id);

-- ---------------------------------------------------------------------------------------------------------
-- Properties and their structure
-- ---------------------------------------------------------------------------------------------------------

create table public.inspections (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  client_id uuid,
  -- The property this row belongs to: its own id on a root row, the unit's property on a unit inspection.
  -- Kept by a trigger so that access rules and lookups need no join through units.
  project_id uuid not null,
  unit_id uuid,
  team_id uuid,
  property_name text,
  property_type text,
  address text,
  status text not null default 'pending',
  workflow_mode text not null default 'standard',
  created_by uuid,
  assigned_to uuid,
  unit_count integer,
  unit_names text[],
  house_count integer,
  house_names text[],
  building_count integer,
  building_names text[],
  property_cover_image_url text,
  year_built integer,
  size_sqft text,
  occupancy_status text,
  started_at timestamptz,
  completed_at timestamptz,
  start_time timestamptz,
  end_time timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint inspections_company_id_fkey foreign key (company_id) references public.companies (id),
  constraint inspections_client_id_fkey foreign key (client_id) references public.clients (id) on delete set null,
  constraint inspections_team_id_fkey foreign key (team_id) references public.teams (id) on delete set null,
  constraint inspections_created_by_fkey foreign key (created_by) references public.users (id) on delete set null,
  constraint inspections_assigned_to_fkey foreign key (assigned_to) references public.users (id) on delete set null
);
create index inspections_root_company_created_idx on public.inspections (company_id, created_at desc)
  where unit_id is null;
create index inspections_unit_created_idx on public.inspections (unit_id, created_at desc, id desc)
  where unit_id is not null;
create index inspections_project_idx on public.inspections (project_id);
create index inspections_team_idx on public.inspections (team_id) where team_id is not null;
create index inspections_client_idx on public.inspections (client_id) where client_id is not null;

alter table public.users
  add constraint users_linked_project_id_fkey foreign key (linked_project_id)
  references public.inspections (id) on delete set null;

create table public.buildings (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.inspections (id) on delete cascade,
  company_id uuid not null references public.companies (id),
  name text default '',
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index buildings_project_order_idx on public.buildings (project_id, display_order, created_at);

create table public.units (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.inspections (id) on delete cascade,
  company_id uuid not null references public.companies (id),
  -- A removed building leaves its apartments in the property, unassigned.
  building_id uuid references public.buildings (id) on delete set null,
  name text,
  unit_type text not null default 'unit',
  display_order integer not null default 0,
  space_category text not null default 'dwelling_unit',
  unit_inspection_phase text not null default 'pending',
  inspection_timer_started_at timestamptz,
  inspection_timer_ended_at timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index units_project_order_idx on public.units (project_id, display_order, created_at);
create index units_building_order_idx on public.units (building_id, display_order, created_at)
  where building_id is not null;

-- A unit's inspections go with the unit.
alter table public.inspections
  add constraint inspections_unit_id_fkey foreign key (unit_id) references public.units (id) on delete cascade;

create table public.rooms (
  id uuid primary key default gen_random_uuid(),
  unit_id uuid not null references public.units (id) on delete cascade,
  company_id uuid not null references public.companies (id),
  name text,
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index rooms_unit_order_idx on public.rooms (unit_id, display_order, created_at);

create table public.inspection_linked_clients (
  id uuid primary key default gen_random_uuid(),
  inspection_id uuid not null references public.inspections (id) on delete cascade,
  client_id uuid not null references public.clients (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint inspection_linked_clients_inspection_id_client_id_key unique (inspection_id, client_id)
);
create index inspection_linked_clients_client_idx on public.inspection_linked_clients (client_id);

create table public.user_linked_projects (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  project_id uuid not null references public.inspections (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint user_linked_projects_user_id_project_id_key unique (user_id, project_id)
);
create index user_linked_projects_project_idx on public.user_linked_projects (project_id);

-- ---------------------------------------------------------------------------------------------------------
-- Deficiency catalogue and unit problem reports
-- ---------------------------------------------------------------------------------------------------------

create table public.deficiency_catalog (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null,
  description text,
  score numeric not null default 0,
  severity text not null default 'low',
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint deficiency_catalog_severity_check
    check (severity in ('low', 'moderate', 'severe', 'life_threatening'))
);
create index deficiency_catalog_company_name_idx on public.deficiency_catalog (company_id, name desc);

create table public.unit_reports (
  id uuid primary key default gen_random_uuid(),
  unit_id uuid not null references public.units (id) on delete cascade,
  company_id uuid not null references public.companies (id),
  inspection_id uuid references public.inspections (id) on delete set null,
  reported_by uuid references public.users (id) on delete set null,
  description text not null default '',
  status text not null default 'open',
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references public.users (id) on delete set null
);
create index unit_reports_unit_status_idx on public.unit_reports (unit_id, status, created_at desc);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  from_user_id uuid references public.users (id) on delete set null,
  to_user_id uuid not null references public.users (id) on delete cascade,
  type text not null default 'user_notification',
  title text,
  body text,
  deeplink text,
  quick_problem_id uuid,
  unit_report_id uuid references public.unit_reports (id) on delete set null,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index notifications_to_created_idx on public.notifications (to_user_id, created_at desc);
create index notifications_from_created_idx on public.notifications (from_user_id, created_at desc);
create index notifications_unread_idx on public.notifications (to_user_id) where read_at is null;

-- ---------------------------------------------------------------------------------------------------------
-- Inspection content: sections, repair tasks, photos, description phrases
-- ---------------------------------------------------------------------------------------------------------

create table public.inspection_sections (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  inspection_id uuid not null,
  -- Deleting a room keeps the photos taken in it.
  room_id uuid references public.rooms (id) on delete set null,
  name text not null default '',
  status text not null default 'not_inspected',
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint inspection_sections_inspection_id_fkey foreign key (inspection_id)
    references public.inspections (id) on delete cascade
);
create index inspection_sections_inspection_created_idx on public.inspection_sections (inspection_id, created_at desc);
create index inspection_sections_room_idx on public.inspection_sections (room_id) where room_id is not null;

create table public.repair_entries (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  section_id uuid not null,
  inspection_id uuid not null references public.inspections (id) on delete cascade,
  assigned_to uuid references public.users (id) on delete set null,
  title text,
  description text,
  status text not null default 'pending',
  started_at timestamptz,
  completed_at timestamptz,
  -- Catalogue entries may be deleted; the task keeps its copied label, score and severity.
  deficiency_catalog_id uuid references public.deficiency_catalog (id) on delete set null,
  deficiency_label text,
  deficiency_score numeric,
  deficiency_severity text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint repair_entries_section_id_fkey foreign key (section_id)
    references public.inspection_sections (id) on delete cascade
);
create index repair_entries_inspection_created_idx on public.repair_entries (inspection_id, created_at desc);
create index repair_entries_section_idx on public.repair_entries (section_id);
create index repair_entries_assigned_idx on public.repair_entries (assigned_to) where assigned_to is not null;
create index repair_entries_catalog_idx on public.repair_entries (deficiency_catalog_id)
  where deficiency_catalog_id is not null;

create table public.inspection_photos (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  section_id uuid not null references public.inspection_sections (id) on delete cascade,
  inspection_id uuid not null references public.inspections (id) on delete cascade,
  user_id uuid references public.users (id) on delete set null,
  image_url text not null,
  photo_type text,
  title text,
  description text,
  caption text,
  status text not null default 'active',
  linked_before_photo_id uuid references public.inspection_photos (id) on delete set null,
  -- Resetting an inspection to pending deletes its repair tasks; the photos stay.
  repair_entry_id uuid references public.repair_entries (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index inspection_photos_section_status_idx on public.inspection_photos (section_id, status, created_at desc);
create index inspection_photos_inspection_status_idx on public.inspection_photos (inspection_id, status, created_at);
create index inspection_photos_repair_idx on public.inspection_photos (repair_entry_id) where repair_entry_id is not null;

create table public.description_phrases (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  phrase text not null,
  usage_count integer not null default 1,
  last_used_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create unique index description_phrases_company_phrase_key on public.description_phrases (company_id, lower(phrase));
create index description_phrases_suggest_idx on public.description_phrases (company_id, last_used_at desc, usage_count desc);

-- ---------------------------------------------------------------------------------------------------------
-- Stock
-- ---------------------------------------------------------------------------------------------------------

create table public.stock_items (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null default '',
  default_unit text not null default 'pcs',
  created_at timestamptz not null default now()
);
create index stock_items_company_idx on public.stock_items (company_id, name desc);

create table public.project_stock (
  id uuid primary key default gen_random_uuid(),
  project_id uuid not null references public.inspections (id) on delete cascade,
  stock_item_id uuid not null references public.stock_items (id) on delete cascade,
  quantity numeric not null default 0,
  unit text default 'pcs',
  company_id uuid not null references public.companies (id),
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  -- At most one stock row per property and item: every lookup asks for at most one row.
  constraint project_stock_project_id_stock_item_id_key unique (project_id, stock_item_id)
);

create table public.inspection_stock_usage (
  id uuid primary key default gen_random_uuid(),
  inspection_id uuid not null references public.inspections (id) on delete cascade,
  photo_id uuid references public.inspection_photos (id) on delete set null,
  stock_item_id uuid not null references public.stock_items (id) on delete cascade,
  quantity_used numeric not null default 0,
  unit text,
  is_reserved boolean not null default false,
  company_id uuid not null references public.companies (id),
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index inspection_stock_usage_inspection_idx on public.inspection_stock_usage (inspection_id, created_at desc);
create index inspection_stock_usage_photo_idx on public.inspection_stock_usage (photo_id) where photo_id is not null;

create table public.stock_history (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  stock_item_id uuid not null references public.stock_items (id) on delete cascade,
  project_id uuid references public.inspections (id) on delete cascade,
  inspection_id uuid references public.inspections (id) on delete set null,
  quantity_before numeric,
  quantity_after numeric,
  change_type text not null,
  unit text,
  user_id uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint stock_history_change_type_check check (change_type in ('initial', 'adjust', 'use'))
);
create index stock_history_project_idx on public.stock_history (project_id, created_at desc);

-- ---------------------------------------------------------------------------------------------------------
-- Client error log (written only through report_client_error)
-- ---------------------------------------------------------------------------------------------------------

create table public.client_error_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.users (id) on delete set null,
  company_id uuid references public.companies (id) on delete set null,
  source text not null,
  error_message text not null,
  error_code text,
  app_version text,
  app_build text,
  platform text,
  context jsonb,
  created_at timestamptz not null default now()
);
create index client_error_reports_created_idx on public.client_error_reports (created_at desc);
create index client_error_reports_user_idx on public.client_error_reports (user_id, created_at desc);
