-- Demo and test data: one company with a user of each role and a client portal user, one property with
-- buildings, apartments, a common area, an outside area and rooms, a team, an inspection in progress, and a
-- deficiency catalogue of common NSPIRE deficiencies with their severities and point values.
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
