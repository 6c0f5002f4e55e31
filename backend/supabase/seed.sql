-- Demo and test data: one company with a user of each role and a client portal user, the property Maple Court
-- with buildings, apartments, a common area, an outside area and rooms, a team, an inspection in progress, a
-- deficiency catalogue of common NSPIRE deficiencies with their severities and point values, and then the wider
-- demo of seven more properties (below). Tests that need an empty company make their own.
--
-- The demo accounts and their passwords are listed in seed-accounts.json (demo-only settings; the password
-- hashes below are of those passwords). Never load this file into a production project.

-- The company that self-registration joins (the app's DEFAULT_SIGNUP_COMPANY_ID).
insert into public.companies (id, name) values
  ('c0000000-0000-4000-8000-000000000001', 'Quorvel Demo Property Services'),
  ('c0000000-0000-4000-8000-000000000002', 'Second Demo Company');

insert into private.settings (key, value) values ('default_signup_company_id', 'c0000000-0000-4000-8000-000000000001')
on conflict (key) do update set value = excluded.value;

insert into public.clients (id, company_id, name, email, phone) values
  ('b0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Maple Court Holdings', 'client@demo.quorvel.test', '+1 555 000 0100');

-- Accounts carry their company, role and client in the app metadata, from which the users rows are made.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token, email_change_token_new,
  email_change
) values
  ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000001', 'authenticated', 'authenticated', 'owner@demo.quorvel.test',
   '$2b$10$h3cdnai.i6eyD8sgnX8ujuvjklfMV.dMpHmGpvpJ3LX2fkfq6/nb2', now(),
   '{"provider": "email", "providers": ["email"], "company_id": "c0000000-0000-4000-8000-000000000001", "role": "owner"}'::jsonb, '{"name": "Olivia Owner"}'::jsonb, now(), now(), '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000002', 'authenticated', 'authenticated', 'admin@demo.quorvel.test',
   '$2b$10$OM1wJzfYxPk89lng6.aGO.K/kWnLGDveU6ac/JZ9B6nymZMd4T0ui', now(),
   '{"provider": "email", "providers": ["email"], "company_id": "c0000000-0000-4000-8000-000000000001", "role": "admin"}'::jsonb, '{"name": "Adam Admin"}'::jsonb, now(), now(), '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000003', 'authenticated', 'authenticated', 'supervisor@demo.quorvel.test',
   '$2b$10$dgFLUr8bQI6k3aMSgt29jeFEIMF4qK3lfP4AJwrFD7oJLNNF/xBK6', now(),
   '{"provider": "email", "providers": ["email"], "company_id": "c0000000-0000-4000-8000-000000000001", "role": "supervisor"}'::jsonb, '{"name": "Sofia Supervisor"}'::jsonb, now(), now(), '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000004', 'authenticated', 'authenticated', 'leader@demo.quorvel.test',
   '$2b$10$5mS0Tp4WdOkmzskwJnj0T.Bv03klwn.Ejl0Be/PABV/RTwVg/A/mq', now(),
   '{"provider": "email", "providers": ["email"], "company_id": "c0000000-0000-4000-8000-000000000001", "role": "leader"}'::jsonb, '{"name": "Liam Leader"}'::jsonb, now(), now(), '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000005', 'authenticated', 'authenticated', 'worker@demo.quorvel.test',
   '$2b$10$Zisdp.nfZxsyq3VWgmLJ1uS9isHThp3FBrfLmPEUiwa18lMUfShse', now(),
   '{"provider": "email", "providers": ["email"], "company_id": "c0000000-0000-4000-8000-000000000001", "role": "worker"}'::jsonb, '{"name": "Wendy Worker"}'::jsonb, now(), now(), '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', 'a0000000-0000-4000-8000-000000000006', 'authenticated', 'authenticated', 'client@demo.quorvel.test',
   '$2b$10$CG7ODQeFOTkh63e.lehRze4Qh1l6yLayUnK0Q3eXMfe25EPpLYm2C', now(),
   '{"provider": "email", "providers": ["email"], "company_id": "c0000000-0000-4000-8000-000000000001", "role": "client", "client_id": "b0000000-0000-4000-8000-000000000001"}'::jsonb, '{"name": "Carl Client"}'::jsonb, now(), now(), '', '', '', '');

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at) values
  ('a0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001', '{"sub": "a0000000-0000-4000-8000-000000000001", "email": "owner@demo.quorvel.test", "email_verified": true}'::jsonb, 'email', now(), now(), now()),
  ('a0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000002', '{"sub": "a0000000-0000-4000-8000-000000000002", "email": "admin@demo.quorvel.test", "email_verified": true}'::jsonb, 'email', now(), now(), now()),
  ('a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000003', '{"sub": "a0000000-0000-4000-8000-000000000003", "email": "supervisor@demo.quorvel.test", "email_verified": true}'::jsonb, 'email', now(), now(), now()),
  ('a0000000-0000-4000-8000-000000000004', 'a0000000-0000-4000-8000-000000000004', '{"sub": "a0000000-0000-4000-8000-000000000004", "email": "leader@demo.quorvel.test", "email_verified": true}'::jsonb, 'email', now(), now(), now()),
  ('a0000000-0000-4000-8000-000000000005', 'a0000000-0000-4000-8000-000000000005', '{"sub": "a0000000-0000-4000-8000-000000000005", "email": "worker@demo.quorvel.test", "email_verified": true}'::jsonb, 'email', now(), now(), now()),
  ('a0000000-0000-4000-8000-000000000006', 'a0000000-0000-4000-8000-000000000006', '{"sub": "a0000000-0000-4000-8000-000000000006", "email": "client@demo.quorvel.test", "email_verified": true}'::jsonb, 'email', now(), now(), now());

insert into public.teams (id, company_id, name, supervisor_id) values
  ('f0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Team Alpha', 'a0000000-0000-4000-8000-000000000003');

insert into public.team_members (team_id, user_id, role) values
  ('f0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000004', 'leader'),
  ('f0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000005', 'employee');

-- The property (a root inspection row) and its structure.
insert into public.inspections (
  id, company_id, client_id, property_name, property_type, address, status, created_by, building_count,
  building_names, team_id
) values (
  'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001', 'Maple Court Apartments', 'buildings', '120 Maple Court, Springfield', 'in_progress',
  'a0000000-0000-4000-8000-000000000001', 2, array['Building A', 'Building B'],
  'f0000000-0000-4000-8000-000000000001'
);

insert into public.inspection_linked_clients (inspection_id, client_id) values ('e0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001');

insert into public.user_linked_projects (user_id, project_id) values
  ('a0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001'),
  ('a0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001');

insert into public.buildings (id, project_id, company_id, name, display_order) values
  ('e1000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Building A', 0),
  ('e1000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Building B', 1);

insert into public.units (id, project_id, company_id, building_id, name, unit_type, display_order, space_category) values
  ('e2000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e1000000-0000-4000-8000-000000000001', 'A-101', 'unit', 0, 'dwelling_unit'),
  ('e2000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e1000000-0000-4000-8000-000000000001', 'A-102', 'unit', 1, 'dwelling_unit'),
  ('e2000000-0000-4000-8000-000000000003', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e1000000-0000-4000-8000-000000000001', 'A Lobby', 'unit', 2, 'common_area'),
  ('e2000000-0000-4000-8000-000000000004', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e1000000-0000-4000-8000-000000000002', 'B-101', 'unit', 0, 'dwelling_unit'),
  ('e2000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e1000000-0000-4000-8000-000000000002', 'B-102', 'unit', 1, 'dwelling_unit'),
  ('e2000000-0000-4000-8000-000000000006', 'e0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', null, 'Grounds and Parking', 'unit', 0, 'outside');

insert into public.rooms (unit_id, company_id, name, display_order)
select u.id, u.company_id, r.name, r.position
from public.units u
  cross join lateral (
    select * from (values ('Kitchen', 0), ('Living Room', 1), ('Bedroom', 2), ('Bathroom', 3)) v (name, position)
    where u.space_category = 'dwelling_unit'
    union all
    select * from (values ('Entrance', 0), ('Hallway', 1)) v (name, position)
    where u.space_category = 'common_area'
    union all
    select * from (values ('Parking Lot', 0), ('Walkways', 1)) v (name, position)
    where u.space_category = 'outside'
  ) r
where u.project_id = 'e0000000-0000-4000-8000-000000000001';

-- The NSPIRE deficiency catalogue; each score is the point value of the severity in the usual area.
insert into public.deficiency_catalog (id, company_id, name, description, score, severity) values
  ('d0000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Smoke Alarm: missing or not installed where required', 'NSPIRE standard: Smoke Alarm. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Smoke Alarm: does not sound when tested', 'NSPIRE standard: Smoke Alarm. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'Carbon Monoxide Alarm: missing where required', 'NSPIRE standard: Carbon Monoxide Alarm. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'Carbon Monoxide Alarm: inoperable', 'NSPIRE standard: Carbon Monoxide Alarm. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000001', 'Electrical Conductor: exposed wires or open electrical box', 'NSPIRE standard: Electrical - Conductor, Outlet, and Switch. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000001', 'Gas Leak or Odor: gas or oil leak present', 'NSPIRE standard: Leak - Gas or Oil. Usually found in the Inside inspectable area.', 54.5, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000001', 'Egress: path of travel blocked', 'NSPIRE standard: Egress. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000001', 'Chimney or Flue: misaligned, damaged or disconnected vent', 'NSPIRE standard: Flue and Chimney. Usually found in the Unit inspectable area.', 60.0, 'life_threatening'),
  ('d0000000-0000-4000-8000-000000000009', 'c0000000-0000-4000-8000-000000000001', 'Fire Labeled Door: does not close and latch', 'NSPIRE standard: Door - Fire Labeled. Usually found in the Inside inspectable area.', 13.4, 'severe'),
  ('d0000000-0000-4000-8000-000000000010', 'c0000000-0000-4000-8000-000000000001', 'Entry Door: does not close, latch or lock', 'NSPIRE standard: Door - Entry. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000011', 'c0000000-0000-4000-8000-000000000001', 'Heating: unit does not provide heat', 'NSPIRE standard: Heating, Ventilation, and Air Conditioning (HVAC). Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000012', 'c0000000-0000-4000-8000-000000000001', 'Toilet: missing or inoperable (only toilet)', 'NSPIRE standard: Toilet. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000013', 'c0000000-0000-4000-8000-000000000001', 'Guardrail: missing or damaged at a drop-off', 'NSPIRE standard: Guardrail. Usually found in the Outside inspectable area.', 12.2, 'severe'),
  ('d0000000-0000-4000-8000-000000000014', 'c0000000-0000-4000-8000-000000000001', 'Stairs: broken, missing or unstable tread', 'NSPIRE standard: Steps and Stairs. Usually found in the Inside inspectable area.', 13.4, 'severe'),
  ('d0000000-0000-4000-8000-000000000015', 'c0000000-0000-4000-8000-000000000001', 'Roof: damaged or missing components', 'NSPIRE standard: Roof Assembly. Usually found in the Outside inspectable area.', 12.2, 'severe'),
  ('d0000000-0000-4000-8000-000000000016', 'c0000000-0000-4000-8000-000000000001', 'Electrical Panel: open breaker port or missing cover', 'NSPIRE standard: Electrical - Service Panel. Usually found in the Inside inspectable area.', 13.4, 'severe'),
  ('d0000000-0000-4000-8000-000000000017', 'c0000000-0000-4000-8000-000000000001', 'GFCI Outlet: does not trip or missing where required', 'NSPIRE standard: Electrical - GFCI and AFCI. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000018', 'c0000000-0000-4000-8000-000000000001', 'Mold-Like Substance: large area', 'NSPIRE standard: Mold-Like Substance. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000019', 'c0000000-0000-4000-8000-000000000001', 'Infestation: bed bugs', 'NSPIRE standard: Infestation. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000020', 'c0000000-0000-4000-8000-000000000001', 'Water Heater: relief valve missing or discharge pipe blocked', 'NSPIRE standard: Water Heater. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000021', 'c0000000-0000-4000-8000-000000000001', 'Call-for-Aid System: inoperable', 'NSPIRE standard: Call-for-Aid System. Usually found in the Unit inspectable area.', 14.8, 'severe'),
  ('d0000000-0000-4000-8000-000000000022', 'c0000000-0000-4000-8000-000000000001', 'Emergency Lighting: inoperable', 'NSPIRE standard: Lighting - Emergency. Usually found in the Inside inspectable area.', 5.0, 'moderate'),
  ('d0000000-0000-4000-8000-000000000023', 'c0000000-0000-4000-8000-000000000001', 'Exit Sign: missing, not lit or obscured', 'NSPIRE standard: Exit Sign. Usually found in the Inside inspectable area.', 5.0, 'moderate'),
  ('d0000000-0000-4000-8000-000000000024', 'c0000000-0000-4000-8000-000000000001', 'Fire Extinguisher: missing, expired or not charged', 'NSPIRE standard: Fire Extinguisher. Usually found in the Inside inspectable area.', 5.0, 'moderate'),
  ('d0000000-0000-4000-8000-000000000025', 'c0000000-0000-4000-8000-000000000001', 'Handrail: missing, loose or damaged', 'NSPIRE standard: Handrail. Usually found in the Inside inspectable area.', 5.0, 'moderate'),
  ('d0000000-0000-4000-8000-000000000026', 'c0000000-0000-4000-8000-000000000001', 'Water Leak: active leak from plumbing or fixture', 'NSPIRE standard: Leak - Water. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000027', 'c0000000-0000-4000-8000-000000000001', 'Sink: inoperable or drain blocked', 'NSPIRE standard: Sink. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000028', 'c0000000-0000-4000-8000-000000000001', 'Bathtub or Shower: inoperable or does not drain', 'NSPIRE standard: Bathtub and Shower. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000029', 'c0000000-0000-4000-8000-000000000001', 'Cooking Appliance: burner or oven inoperable', 'NSPIRE standard: Cooking Appliance. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000030', 'c0000000-0000-4000-8000-000000000001', 'Refrigerator: does not cool', 'NSPIRE standard: Refrigerator. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000031', 'c0000000-0000-4000-8000-000000000001', 'Infestation: cockroaches or rodents', 'NSPIRE standard: Infestation. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000032', 'c0000000-0000-4000-8000-000000000001', 'Ceiling: hole, bulge or water damage', 'NSPIRE standard: Ceiling. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000033', 'c0000000-0000-4000-8000-000000000001', 'Dryer Vent: missing, detached or blocked', 'NSPIRE standard: Dryer Vent. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000034', 'c0000000-0000-4000-8000-000000000001', 'Window: will not open or stay open', 'NSPIRE standard: Window. Usually found in the Unit inspectable area.', 5.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000035', 'c0000000-0000-4000-8000-000000000001', 'Parking Lot or Driveway: potholes', 'NSPIRE standard: Parking Lot. Usually found in the Outside inspectable area.', 4.5, 'moderate'),
  ('d0000000-0000-4000-8000-000000000036', 'c0000000-0000-4000-8000-000000000001', 'Window: cracked or broken pane', 'NSPIRE standard: Window. Usually found in the Unit inspectable area.', 2.4, 'low'),
  ('d0000000-0000-4000-8000-000000000037', 'c0000000-0000-4000-8000-000000000001', 'Wall: hole or damaged surface', 'NSPIRE standard: Wall - Interior. Usually found in the Unit inspectable area.', 2.4, 'low'),
  ('d0000000-0000-4000-8000-000000000038', 'c0000000-0000-4000-8000-000000000001', 'Floor: damaged or missing covering', 'NSPIRE standard: Floor. Usually found in the Unit inspectable area.', 2.4, 'low'),
  ('d0000000-0000-4000-8000-000000000039', 'c0000000-0000-4000-8000-000000000001', 'Cabinet or Countertop: damaged or missing', 'NSPIRE standard: Cabinet and Storage. Usually found in the Unit inspectable area.', 2.4, 'low'),
  ('d0000000-0000-4000-8000-000000000040', 'c0000000-0000-4000-8000-000000000001', 'Bathroom Exhaust Fan: inoperable', 'NSPIRE standard: Ventilation. Usually found in the Unit inspectable area.', 2.4, 'low'),
  ('d0000000-0000-4000-8000-000000000041', 'c0000000-0000-4000-8000-000000000001', 'Lighting: permanent fixture inoperable', 'NSPIRE standard: Lighting - Interior. Usually found in the Inside inspectable area.', 2.2, 'low'),
  ('d0000000-0000-4000-8000-000000000042', 'c0000000-0000-4000-8000-000000000001', 'Exterior Lighting: inoperable', 'NSPIRE standard: Lighting - Exterior. Usually found in the Outside inspectable area.', 2.0, 'low'),
  ('d0000000-0000-4000-8000-000000000043', 'c0000000-0000-4000-8000-000000000001', 'Walkway: trip hazard or damaged surface', 'NSPIRE standard: Walkway and Steps. Usually found in the Outside inspectable area.', 2.0, 'low'),
  ('d0000000-0000-4000-8000-000000000044', 'c0000000-0000-4000-8000-000000000001', 'Fence or Gate: damaged or missing sections', 'NSPIRE standard: Fence and Gate. Usually found in the Outside inspectable area.', 2.0, 'low'),
  ('d0000000-0000-4000-8000-000000000045', 'c0000000-0000-4000-8000-000000000001', 'Exterior Wall: damaged surface or missing siding', 'NSPIRE standard: Wall - Exterior. Usually found in the Outside inspectable area.', 2.0, 'low'),
  ('d0000000-0000-4000-8000-000000000046', 'c0000000-0000-4000-8000-000000000001', 'Trash: accumulation outside designated area', 'NSPIRE standard: Litter. Usually found in the Outside inspectable area.', 2.0, 'low');

-- Apartment A-101 is being inspected by Team Alpha: one open repair task for the worker.
insert into public.inspections (
  id, company_id, client_id, property_name, property_type, address, status, created_by, unit_id, team_id, started_at
) values (
  'e3000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001', 'Maple Court Apartments', 'buildings',
  '120 Maple Court, Springfield', 'in_progress', 'a0000000-0000-4000-8000-000000000003',
  'e2000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001', now() - interval '1 hour'
);

update public.units
set unit_inspection_phase = 'in_progress', inspection_timer_started_at = now() - interval '1 hour'
where id = 'e2000000-0000-4000-8000-000000000001';

insert into public.inspection_sections (id, company_id, inspection_id, room_id, name, status)
select 'e4000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e3000000-0000-4000-8000-000000000001', r.id, r.name, 'not_inspected'
from public.rooms r
where r.unit_id = 'e2000000-0000-4000-8000-000000000001' and r.name = 'Kitchen';

insert into public.repair_entries (id, company_id, section_id, inspection_id, assigned_to, title, status, deficiency_catalog_id)
values (
  'e5000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'e4000000-0000-4000-8000-000000000001',
  'e3000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000005',
  'Smoke Alarm: does not sound when tested', 'pending', 'd0000000-0000-4000-8000-000000000002'
);

insert into public.stock_items (id, company_id, name, default_unit) values
  ('e6000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000001', 'Smoke alarm (10-year battery)', 'pcs'),
  ('e6000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Interior paint, white', 'gal');

insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id, created_by) values
  ('e0000000-0000-4000-8000-000000000001', 'e6000000-0000-4000-8000-000000000001', 12, 'pcs', 'c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001'),
  ('e0000000-0000-4000-8000-000000000001', 'e6000000-0000-4000-8000-000000000002', 5, 'gal', 'c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001');

-- ---------------------------------------------------------------------------------------------------------
-- The wider demo: seven more properties, so that every list, filter and count has something to show.
--
--   Maple Court Apartments   in_progress  2 buildings, 6 units (above)        Team Alpha, client Maple Court Holdings
--   Riverside Commons        working      4 buildings, 48 apartments + lobbies Team Alpha, client Maple Court Holdings
--   Cedar Lane Homes         pending      6 houses                             no team
--   Harbor View Terrace      paused       1 building, 4 apartments             Team Alpha
--   Oakridge Gardens         completed    2 buildings, 6 apartments            Team Alpha
--   Willow Park Flats        pending      1 building, 3 apartments             no team
--   Summit Ridge Residences  in_progress  1 building, 4 apartments             Team Alpha
--   Birchwood Townhomes      working      4 houses                             Team Alpha
--
-- Staff below manager level see the Team Alpha properties; the demo client sees Maple Court and Riverside. Unit
-- inspections go through every status; their findings are repair tasks of the demo worker with before photos,
-- and the completed ones also have after photos. The photo rows name files that `npm start` draws into the
-- local storage bucket on its first start (backend/local/src/demo/photos.ts); their addresses start with the
-- local backend's default address, which npm start rewrites when the backend listens elsewhere.
-- ---------------------------------------------------------------------------------------------------------

insert into public.clients (id, company_id, name, email, phone) values
  ('b0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'Harbor Property Group', 'office@harbor-property.demo.quorvel.test', '+1 555 000 0200'),
  ('b0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'Cedar Lane Homeowners Association', 'board@cedar-lane.demo.quorvel.test', '+1 555 000 0300');

insert into public.inspections (
  id, company_id, client_id, property_name, property_type, address, status, created_by, team_id,
  building_count, building_names, house_count, house_names, year_built, created_at
) values
  ('e0000000-0000-4000-8000-000000000002', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000001', 'Riverside Commons', 'buildings', '400 Riverside Drive, Springfield', 'working',
   'a0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001', 4, array['North Building', 'South Building', 'East Building', 'West Building'], null, null, 1978, now() - interval '60 days'),
  ('e0000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003', 'Cedar Lane Homes', 'houses', 'Cedar Lane, Springfield', 'pending',
   'a0000000-0000-4000-8000-000000000001', null, null, null, 6, array['12 Cedar Lane', '14 Cedar Lane', '16 Cedar Lane', '18 Cedar Lane', '20 Cedar Lane', '22 Cedar Lane'], 1995, now() - interval '3 days'),
  ('e0000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002', 'Harbor View Terrace', 'buildings', '8 Harbor View Road, Bayport', 'paused',
   'a0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001', 1, array['Main Building'], null, null, 1988, now() - interval '30 days'),
  ('e0000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002', 'Oakridge Gardens', 'buildings', '55 Oakridge Avenue, Bayport', 'completed',
   'a0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001', 2, array['Building 1', 'Building 2'], null, null, 2001, now() - interval '90 days'),
  ('e0000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003', 'Willow Park Flats', 'buildings', '9 Willow Park, Springfield', 'pending',
   'a0000000-0000-4000-8000-000000000002', null, 1, array['Willow House'], null, null, 1969, now() - interval '1 day'),
  ('e0000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002', 'Summit Ridge Residences', 'buildings', '300 Summit Ridge, Hillview', 'in_progress',
   'a0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001', 1, array['Building A'], null, null, 2010, now() - interval '14 days'),
  ('e0000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000003', 'Birchwood Townhomes', 'houses', 'Birchwood Court, Hillview', 'working',
   'a0000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001', null, null, 4, array['1 Birchwood Court', '3 Birchwood Court', '5 Birchwood Court', '7 Birchwood Court'], 1999, now() - interval '21 days');

update public.inspections set completed_at = now() - interval '20 days'
where id = 'e0000000-0000-4000-8000-000000000005';

insert into public.inspection_linked_clients (inspection_id, client_id)
select i.id, i.client_id from public.inspections i
where i.unit_id is null and i.id <> 'e0000000-0000-4000-8000-000000000001' and i.client_id is not null;

-- Owners and administrators are linked to every property, as the app links them to each new one.
insert into public.user_linked_projects (user_id, project_id)
select u.id, i.id
from public.users u cross join public.inspections i
where u.role_level = 4 and u.company_id = 'c0000000-0000-4000-8000-000000000001' and i.unit_id is null
  and i.company_id = u.company_id
on conflict (user_id, project_id) do nothing;

-- The supervisor is linked to the properties of the team they supervise, so that their dashboard lists them.
insert into public.user_linked_projects (user_id, project_id)
select t.supervisor_id, i.id
from public.teams t join public.inspections i on i.team_id = t.id and i.unit_id is null
where t.id = 'f0000000-0000-4000-8000-000000000001'
on conflict (user_id, project_id) do nothing;

insert into public.buildings (project_id, company_id, name, display_order)
select i.id, i.company_id, b.name, b.position - 1
from public.inspections i cross join lateral unnest(i.building_names) with ordinality b (name, position)
where i.unit_id is null and i.id <> 'e0000000-0000-4000-8000-000000000001' and i.building_names is not null;

-- Apartments: Riverside has four floors of three per building (N-101 … W-403); the smaller properties number
-- theirs 101, 102, … per building. Every building has its lobby, every property its grounds.
insert into public.units (project_id, company_id, building_id, name, unit_type, display_order, space_category)
select b.project_id, b.company_id, b.id,
  case when b.project_id = 'e0000000-0000-4000-8000-000000000002'
    then left(b.name, 1) || '-' || (100 * ((n - 1) / 3 + 1) + (n - 1) % 3 + 1)
    else case when (select count(*) from public.buildings o where o.project_id = b.project_id) > 1
      then b.display_order + 1 || '-' else '' end || (100 + n)
  end,
  'unit', n - 1, 'dwelling_unit'
from public.buildings b
  cross join lateral generate_series(1, case b.project_id
    when 'e0000000-0000-4000-8000-000000000002' then 12
    when 'e0000000-0000-4000-8000-000000000004' then 4
    when 'e0000000-0000-4000-8000-000000000005' then 3
    when 'e0000000-0000-4000-8000-000000000006' then 3
    else 4 end) n
where b.project_id <> 'e0000000-0000-4000-8000-000000000001';

insert into public.units (project_id, company_id, building_id, name, unit_type, display_order, space_category)
select b.project_id, b.company_id, b.id, b.name || ' Lobby', 'unit', 100, 'common_area'
from public.buildings b
where b.project_id <> 'e0000000-0000-4000-8000-000000000001';

insert into public.units (project_id, company_id, building_id, name, unit_type, display_order, space_category)
select i.id, i.company_id, null, h.name, 'house', h.position - 1, 'dwelling_unit'
from public.inspections i cross join lateral unnest(i.house_names) with ordinality h (name, position)
where i.unit_id is null and i.house_names is not null;

insert into public.units (project_id, company_id, building_id, name, unit_type, display_order, space_category)
select i.id, i.company_id, null, 'Grounds and Parking', 'unit', 0, 'outside'
from public.inspections i
where i.unit_id is null and i.id <> 'e0000000-0000-4000-8000-000000000001';

insert into public.rooms (unit_id, company_id, name, display_order)
select u.id, u.company_id, r.name, r.position
from public.units u
  cross join lateral (
    select * from (values ('Kitchen', 0), ('Living Room', 1), ('Bedroom', 2), ('Bathroom', 3)) v (name, position)
    where u.space_category = 'dwelling_unit' and u.unit_type = 'unit'
    union all
    select * from (values ('Kitchen', 0), ('Living Room', 1), ('Bedroom', 2), ('Second Bedroom', 3), ('Bathroom', 4),
      ('Garage', 5)) v (name, position)
    where u.space_category = 'dwelling_unit' and u.unit_type = 'house'
    union all
    select * from (values ('Entrance', 0), ('Hallway', 1), ('Stairwell', 2)) v (name, position)
    where u.space_category = 'common_area'
    union all
    select * from (values ('Parking Lot', 0), ('Walkways', 1)) v (name, position)
    where u.space_category = 'outside'
  ) r
where u.project_id <> 'e0000000-0000-4000-8000-000000000001';

-- Where each dwelling's inspection stands. Riverside cycles through every status; the others follow their own.
create temporary table demo_plan on commit drop as
select u.id as unit_id, u.project_id, p.ord,
  case
    when u.project_id = 'e0000000-0000-4000-8000-000000000002' then
      (array[null, 'pending', 'in_progress', 'paused', 'working', 'completed'])[p.ord % 6 + 1]
    when u.project_id = 'e0000000-0000-4000-8000-000000000003' then case when p.ord = 1 then 'pending' end
    when u.project_id = 'e0000000-0000-4000-8000-000000000004' then case when p.ord <= 2 then 'paused' else 'pending' end
    when u.project_id = 'e0000000-0000-4000-8000-000000000005' then 'completed'
    when u.project_id = 'e0000000-0000-4000-8000-000000000007' then
      (array['in_progress', 'in_progress', 'pending', null])[p.ord]
    when u.project_id = 'e0000000-0000-4000-8000-000000000008' then
      (array['working', 'working', 'completed', 'in_progress'])[p.ord]
  end as state
from public.units u
  join lateral (
    select row_number() over (order by b.display_order, x.display_order, x.name) as ord, x.id
    from public.units x left join public.buildings b on b.id = x.building_id
    where x.project_id = u.project_id and x.space_category = 'dwelling_unit'
  ) p on p.id = u.id
where u.project_id not in ('e0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000006');
delete from demo_plan where state is null;

-- The findings, one per inspection that got that far, taken in turn.
create temporary table demo_finding (
  k integer primary key, deficiency_id uuid, room text, item_id uuid, quantity numeric, before_note text,
  after_note text
) on commit drop;

insert into public.stock_items (id, company_id, name, default_unit) values
  ('e6000000-0000-4000-8000-000000000003', 'c0000000-0000-4000-8000-000000000001', 'GFCI outlet, 20 A', 'pcs'),
  ('e6000000-0000-4000-8000-000000000004', 'c0000000-0000-4000-8000-000000000001', 'Drywall patch kit', 'pcs'),
  ('e6000000-0000-4000-8000-000000000005', 'c0000000-0000-4000-8000-000000000001', 'Window glass pane, 24 x 36 in', 'pcs'),
  ('e6000000-0000-4000-8000-000000000006', 'c0000000-0000-4000-8000-000000000001', 'Sink drain trap', 'pcs'),
  ('e6000000-0000-4000-8000-000000000007', 'c0000000-0000-4000-8000-000000000001', 'Ceiling paint, stain blocking', 'gal'),
  ('e6000000-0000-4000-8000-000000000008', 'c0000000-0000-4000-8000-000000000001', 'Door strike plate', 'pcs');

insert into demo_finding values
  (0, 'd0000000-0000-4000-8000-000000000002', 'Bedroom', 'e6000000-0000-4000-8000-000000000001', 1,
   'Smoke alarm does not sound when tested', 'New 10-year smoke alarm installed and tested'),
  (1, 'd0000000-0000-4000-8000-000000000017', 'Kitchen', 'e6000000-0000-4000-8000-000000000003', 1,
   'GFCI outlet by the sink does not trip', 'GFCI outlet replaced; trips and resets'),
  (2, 'd0000000-0000-4000-8000-000000000037', 'Living Room', 'e6000000-0000-4000-8000-000000000004', 1,
   'Hole in the wall behind the door', 'Wall patched and painted'),
  (3, 'd0000000-0000-4000-8000-000000000036', 'Bedroom', 'e6000000-0000-4000-8000-000000000005', 1,
   'Cracked window pane', 'Pane replaced'),
  (4, 'd0000000-0000-4000-8000-000000000027', 'Bathroom', 'e6000000-0000-4000-8000-000000000006', 1,
   'Sink drains slowly and leaks under the basin', 'Drain trap replaced; no leak'),
  (5, 'd0000000-0000-4000-8000-000000000032', 'Bathroom', 'e6000000-0000-4000-8000-000000000007', 1,
   'Water stain on the ceiling', 'Leak fixed above; ceiling sealed and painted'),
  (6, 'd0000000-0000-4000-8000-000000000010', 'Living Room', 'e6000000-0000-4000-8000-000000000008', 1,
   'Entry door does not latch', 'Strike plate realigned; door latches and locks');

-- When each inspection happened, as a company's weeks go (the properties' local time, America/New_York): an
-- inspection under way began within the last two hours; every other one began on a weekday between 8:00 and 15:00
-- and took 50 minutes to two hours (the unit's clock); a completed unit's repair was done the next day, in two hours.
-- Oakridge Gardens, the property completed 20 days ago, was inspected in the weeks before that.
create temporary table demo_inspection on commit drop as
with numbered as (
  select p.*, (row_number() over (order by p.project_id, p.ord) - 1)::integer as seq from demo_plan p
),
days as (
  select n.*,
    (now() at time zone 'America/New_York')::date - case
      when n.project_id = 'e0000000-0000-4000-8000-000000000005' then 22 + n.seq % 10
      when n.state = 'completed' then 2 + n.seq % 9
      else 1 + n.seq % 9
    end as raw_day
  from numbered n
),
workdays as (
  select d.*, d.raw_day - case extract(isodow from d.raw_day) when 6 then 1 when 7 then 2 else 0 end as work_day
  from days d
)
select gen_random_uuid() as id, w.unit_id, w.project_id, w.state, w.ord, w.seq,
  case
    when w.state = 'in_progress' then date_trunc('second', now() - make_interval(mins => 15 + (w.seq * 23) % 100))
    else (w.work_day + time '08:00' + make_interval(mins => (w.seq * 41) % 420)) at time zone 'America/New_York'
  end as started,
  make_interval(mins => 50 + (w.seq * 29) % 70) as took
from workdays w;

insert into public.inspections (id, company_id, unit_id, status, created_by, team_id, started_at, completed_at, created_at)
select d.id, 'c0000000-0000-4000-8000-000000000001', d.unit_id, d.state, 'a0000000-0000-4000-8000-000000000003',
  case when d.state in ('working', 'completed') then 'f0000000-0000-4000-8000-000000000001'::uuid end,
  case when d.state <> 'pending' then d.started end,
  case when d.state = 'completed' then d.started + interval '1 day' + interval '2 hours' end,
  d.started - interval '1 day'
from demo_inspection d;

-- The unit's clock, from the start of inspecting to "Waiting for Workers" (copied to the inspection's own times).
update public.units u set
  unit_inspection_phase = case d.state when 'working' then 'paused' when 'completed' then 'complete' else d.state end,
  inspection_timer_started_at = case when d.state <> 'pending' then d.started end,
  inspection_timer_ended_at = case when d.state in ('paused', 'working', 'completed') then d.started + d.took end
from demo_inspection d
where u.id = d.unit_id;

-- One section for the room of the finding, with its repair task and photos, once the inspection began.
create temporary table demo_work on commit drop as
select d.*, f.deficiency_id, f.room, f.item_id, f.quantity, f.before_note, f.after_note,
  gen_random_uuid() as section_id, gen_random_uuid() as repair_id, gen_random_uuid() as before_id,
  gen_random_uuid() as after_id,
  (select r.id from public.rooms r where r.unit_id = d.unit_id and r.name = f.room) as room_id
from demo_inspection d join demo_finding f on f.k = d.seq % 7
where d.state <> 'pending';

insert into public.inspection_sections (id, company_id, inspection_id, room_id, name, status, created_at)
select w.section_id, 'c0000000-0000-4000-8000-000000000001', w.id, w.room_id, w.room, 'not_inspected', w.started
from demo_work w;

insert into public.repair_entries (
  id, company_id, section_id, inspection_id, assigned_to, title, description, status, started_at, completed_at,
  deficiency_catalog_id, created_at
)
select w.repair_id, 'c0000000-0000-4000-8000-000000000001', w.section_id, w.id, 'a0000000-0000-4000-8000-000000000005',
  c.name, w.before_note, case when w.state = 'completed' then 'completed' else 'pending' end,
  case when w.state = 'completed' then w.started + interval '1 day' end,
  case when w.state = 'completed' then w.started + interval '1 day' + interval '2 hours' end,
  w.deficiency_id, w.started + interval '10 minutes'
from demo_work w join public.deficiency_catalog c on c.id = w.deficiency_id;

-- Photo paths as the app writes them: <inspection>/<ms>_<uploader>_<before|after>_<section>_<n>.jpg.
insert into public.inspection_photos (
  id, company_id, section_id, inspection_id, user_id, image_url, photo_type, title, description, status,
  linked_before_photo_id, repair_entry_id, created_at
)
select x.photo_id, 'c0000000-0000-4000-8000-000000000001', x.section_id, x.id, x.user_id,
  'http://127.0.0.1:54321/storage/v1/object/public/inspection-photos/' || x.id || '/'
    || (extract(epoch from x.taken) * 1000)::bigint || '_' || regexp_replace(lower(x.user_id::text), '[^a-z0-9]', '_', 'g')
    || '_' || x.photo_type || '_' || regexp_replace(lower(x.room), '[^a-z0-9]', '_', 'g') || '_' || x.n || '.jpg',
  x.photo_type, x.title, x.note, 'active', x.linked, x.repair_id, x.taken
from (
  select w.id, w.section_id, w.repair_id, w.room, w.before_id as photo_id, 'before' as photo_type,
    'a0000000-0000-4000-8000-000000000003'::uuid as user_id, w.before_note as note, 'Before repair' as title,
    null::uuid as linked, date_trunc('second', w.started + interval '5 minutes') as taken, 0 as n
  from demo_work w
  union all
  select w.id, w.section_id, w.repair_id, w.room, w.after_id, 'after', 'a0000000-0000-4000-8000-000000000005'::uuid,
    w.after_note, 'After repair', w.before_id, date_trunc('second', w.started + interval '1 day' + interval '110 minutes'), 1
  from demo_work w where w.state = 'completed'
) x
order by x.photo_type desc;

-- The unit inspection of Maple Court's A-101 has its before photo too.
insert into public.inspection_photos (
  company_id, section_id, inspection_id, user_id, image_url, photo_type, title, description, status, repair_entry_id,
  created_at
) values (
  'c0000000-0000-4000-8000-000000000001', 'e4000000-0000-4000-8000-000000000001', 'e3000000-0000-4000-8000-000000000001',
  'a0000000-0000-4000-8000-000000000003',
  'http://127.0.0.1:54321/storage/v1/object/public/inspection-photos/e3000000-0000-4000-8000-000000000001/'
    || (extract(epoch from date_trunc('second', now() - interval '50 minutes')) * 1000)::bigint
    || '_a0000000_0000_4000_8000_000000000003_before_kitchen_0.jpg',
  'before', 'Before repair', 'Smoke alarm does not sound when tested', 'active', 'e5000000-0000-4000-8000-000000000001',
  date_trunc('second', now() - interval '50 minutes')
);

-- Covers of the larger properties.
update public.inspections i set property_cover_image_url =
  'http://127.0.0.1:54321/storage/v1/object/public/inspection-photos/property-covers/' || i.id || '/'
    || (extract(epoch from date_trunc('second', i.created_at)) * 1000)::bigint || '_a0000000_0000_4000_8000_000000000001.jpg'
where i.id in ('e0000000-0000-4000-8000-000000000001', 'e0000000-0000-4000-8000-000000000002',
  'e0000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000008');

-- Materials: each Team Alpha property holds stock; each repair that reached its work took what it needed from
-- it (a reserved line and its history), so the quantities shown are what is left.
insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id, created_by, created_at)
select p.id, s.id, case s.default_unit when 'gal' then 8 else 20 end, s.default_unit, s.company_id,
  'a0000000-0000-4000-8000-000000000003', p.created_at + interval '1 day'
from public.inspections p cross join public.stock_items s
where p.id in ('e0000000-0000-4000-8000-000000000002', 'e0000000-0000-4000-8000-000000000004',
    'e0000000-0000-4000-8000-000000000005', 'e0000000-0000-4000-8000-000000000007',
    'e0000000-0000-4000-8000-000000000008')
  and s.company_id = 'c0000000-0000-4000-8000-000000000001';

insert into public.stock_history (
  company_id, stock_item_id, project_id, quantity_before, quantity_after, change_type, unit, user_id, created_at
)
select ps.company_id, ps.stock_item_id, ps.project_id, 0, ps.quantity, 'initial', ps.unit, ps.created_by, ps.created_at
from public.project_stock ps
where ps.project_id <> 'e0000000-0000-4000-8000-000000000001';

insert into public.inspection_stock_usage (
  inspection_id, photo_id, stock_item_id, quantity_used, quantity_deducted, unit, is_reserved, company_id,
  created_by, created_at
)
select w.id, w.before_id, w.item_id, w.quantity, w.quantity, s.default_unit, true, s.company_id,
  'a0000000-0000-4000-8000-000000000005', least(w.started + interval '1 day', now() - interval '5 minutes')
from demo_work w join public.stock_items s on s.id = w.item_id
where w.state in ('working', 'completed');

insert into public.stock_history (
  company_id, stock_item_id, project_id, inspection_id, quantity_before, quantity_after, change_type, unit, user_id,
  created_at
)
select u.company_id, u.stock_item_id, i.project_id, u.inspection_id,
  ps.quantity - sum(u.quantity_deducted) over w + u.quantity_deducted, ps.quantity - sum(u.quantity_deducted) over w,
  'use', u.unit, u.created_by, u.created_at
from public.inspection_stock_usage u
  join public.inspections i on i.id = u.inspection_id
  join public.project_stock ps on ps.project_id = i.project_id and ps.stock_item_id = u.stock_item_id
where i.project_id <> 'e0000000-0000-4000-8000-000000000001'
window w as (partition by ps.id order by u.created_at, u.id);

update public.project_stock ps set quantity = ps.quantity - t.taken, updated_at = t.last_at
from (
  select i.project_id, u.stock_item_id, sum(u.quantity_deducted) as taken, max(u.created_at) as last_at
  from public.inspection_stock_usage u join public.inspections i on i.id = u.inspection_id
  group by i.project_id, u.stock_item_id
) t
where ps.project_id = t.project_id and ps.stock_item_id = t.stock_item_id;

-- Problem reports, most still open, with the tags the unit screen adds, and the managers' notifications of them.
create temporary table demo_report on commit drop as
select gen_random_uuid() as id, u.id as unit_id, u.name as unit_name, b.name as building_name, r.description,
  r.reporter, r.resolved, now() - r.age as created
from (values
    ('e0000000-0000-4000-8000-000000000001', 'B-102', '[VACANT]', 'a0000000-0000-4000-8000-000000000005'::uuid, false, interval '3 hours'),
    ('e0000000-0000-4000-8000-000000000001', 'A-102', 'Water stain spreading on the bedroom ceiling', 'a0000000-0000-4000-8000-000000000004'::uuid, false, interval '1 day'),
    ('e0000000-0000-4000-8000-000000000002', 'N-101', '[NO_KEY] Tenant away until Friday', 'a0000000-0000-4000-8000-000000000005'::uuid, false, interval '5 hours'),
    ('e0000000-0000-4000-8000-000000000002', 'S-203', '[REFUSE_SERVICE] Resident declined entry today', 'a0000000-0000-4000-8000-000000000004'::uuid, false, interval '2 days'),
    ('e0000000-0000-4000-8000-000000000002', 'E-302', '[VACANT] [NO_KEY]', 'a0000000-0000-4000-8000-000000000005'::uuid, false, interval '4 days'),
    ('e0000000-0000-4000-8000-000000000002', 'W-401', 'Front door lock is jammed', 'a0000000-0000-4000-8000-000000000005'::uuid, true, interval '9 days'),
    ('e0000000-0000-4000-8000-000000000004', '103', '[NO_KEY]', 'a0000000-0000-4000-8000-000000000004'::uuid, false, interval '6 days'),
    ('e0000000-0000-4000-8000-000000000007', '102', 'Strong smell of gas near the stove', 'a0000000-0000-4000-8000-000000000005'::uuid, false, interval '30 minutes')
  ) r (project_id, unit_name, description, reporter, resolved, age)
  join public.units u on u.project_id = r.project_id::uuid and u.name = r.unit_name
  left join public.buildings b on b.id = u.building_id;

insert into public.unit_reports (id, unit_id, company_id, reported_by, description, status, created_at, resolved_at, resolved_by)
select r.id, r.unit_id, 'c0000000-0000-4000-8000-000000000001', r.reporter, r.description,
  case when r.resolved then 'resolved' else 'open' end, r.created,
  case when r.resolved then r.created + interval '1 day' end,
  case when r.resolved then 'a0000000-0000-4000-8000-000000000003'::uuid end
from demo_report r;

insert into public.notifications (company_id, from_user_id, to_user_id, type, title, body, unit_report_id, created_at, read_at)
select 'c0000000-0000-4000-8000-000000000001', r.reporter, m.id, 'unit_report',
  'Problem reported: ' || coalesce(r.building_name || ' · ', '') || r.unit_name,
  reporter.name || ': ' || r.description, r.id, r.created,
  case when r.resolved or r.created < now() - interval '2 days' then r.created + interval '2 hours' end
from demo_report r
  join public.users reporter on reporter.id = r.reporter
  join public.users m on m.company_id = 'c0000000-0000-4000-8000-000000000001' and m.role_level >= 3 and m.id <> r.reporter;

insert into public.notifications (company_id, from_user_id, to_user_id, type, title, body, created_at, read_at) values
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000005', 'user_notification',
   'New repairs at Riverside Commons', 'Team Alpha has the working units of Riverside Commons this week.', now() - interval '2 hours', null),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000005', 'user_notification',
   'Birchwood Townhomes', 'Please finish the open repairs at 1 and 3 Birchwood Court by Friday.', now() - interval '1 day', null),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000005', 'user_notification',
   'Oakridge Gardens done', 'Thank you: every repair at Oakridge Gardens is complete.', now() - interval '20 days', now() - interval '19 days'),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000004', 'user_notification',
   'Riverside Commons schedule', 'North and South Building first, then East and West.', now() - interval '3 hours', null),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000004', 'a0000000-0000-4000-8000-000000000003', 'user_notification',
   'Harbor View Terrace', 'Two units wait for parts; the inspection is paused.', now() - interval '6 hours', null),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000003', 'a0000000-0000-4000-8000-000000000006', 'user_notification',
   'Repairs under way at Riverside Commons', 'Our team is working through the apartments this week.', now() - interval '1 day', null),
  ('c0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000006', 'user_notification',
   'Maple Court inspection started', 'Apartment A-101 is being inspected.', now() - interval '5 days', now() - interval '4 days');
