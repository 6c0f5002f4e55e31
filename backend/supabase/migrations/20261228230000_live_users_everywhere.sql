-- Tables made after the rule that shuts deleted users out get it too: every table under row-level security holds
-- the restrictive policy that lets only a caller with a live users row through.
do $$
declare
  t record;
begin
  for t in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r' and c.relrowsecurity
      and not exists (
        select 1 from pg_policy p where p.polrelid = c.oid and p.polname = 'live_user_only'
      )
  loop
    execute format(
      'create policy live_user_only on public.%I as restrictive for all to authenticated '
      'using ((select private.caller_is_live())) with check ((select private.caller_is_live()))',
      t.relname);
  end loop;
end
$$;
