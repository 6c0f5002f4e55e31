-- A portal login whose client is deleted keeps no way into the company's properties. Deleting the client already
-- empties the login's client (the key sets it null); the property links that staff may have given the login go
-- with it, so the orphaned login sees nothing until an owner links it again.
create function private.drop_orphaned_portal_links()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.client_id is not null and new.client_id is null and lower(btrim(coalesce(new.role, ''))) = 'client' then
    delete from public.user_linked_projects where user_id = new.id;
    new.linked_project_id := null;
  end if;
  return new;
end;
$$;

revoke all on function private.drop_orphaned_portal_links() from public;

create trigger users_drop_orphaned_portal_links
  before update of client_id on public.users
  for each row execute function private.drop_orphaned_portal_links();
