-- Free texts of the inbox and of unit reports are bounded, so that no request stores megabytes that every later
-- read (and every pattern search over them) must go through. Each bound is what the app's form takes plus room for
-- what the system composes around it:
--   - a message's title: the form takes 500 characters; a unit report's title names its building and its unit
--     ("Problem reported: " and two names of 500), a reminder's at most 600, a quick problem's its reporter;
--   - a message's text: the form takes 4,000 characters; a reminder's text is at most 4,600 (its task's text and
--     title);
--   - a unit report: the description field takes 4,000 characters, and its tags go in front;
--   - a quick problem: its description field takes 4,000 characters.
-- Rows stored before stay as they are (the checks hold for every write from now on).

alter table public.notifications
  add constraint notifications_title_length check (char_length(title) <= 1100) not valid,
  add constraint notifications_body_length check (char_length(coalesce(body, '')) <= 4600) not valid;

alter table public.unit_reports
  add constraint unit_reports_description_length check (char_length(coalesce(description, '')) <= 4100) not valid;

alter table public.quick_problems
  add constraint quick_problems_description_length check (char_length(description) <= 4000) not valid;
