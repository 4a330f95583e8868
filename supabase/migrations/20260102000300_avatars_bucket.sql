-- The avatars bucket: organization logos at org-logos/<organization id>.<ext>
-- and employee pictures at <employee id>/<time>_<file>. Public addresses,
-- images of at most 5 MB.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', true, 5242880, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Whether the object name is the calling owner's logo: exactly one name per
-- extension, nothing below it. Suspended organizations keep their settings
-- card, logo included, as organizations_guard_update allows.
create function public.is_own_org_logo(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_org_owner()
    and public.current_org_id() is not null
    and object_name ~ ('^org-logos/' || public.current_org_id()::text || '\.[a-z0-9]+$')
$$;

comment on function public.is_own_org_logo(text) is
  'Whether the calling account owns the organization whose logo the avatars object name is.';

-- Whether the object name lies in the folder of an employee of the caller's
-- active organization. The counter device's account uploads for whichever
-- employee is identified on it, so any member may.
create function public.is_org_employee_folder(object_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_folder text := split_part(object_name, '/', 1);
begin
  if v_folder !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or object_name !~ '^[^/]+/[^/]+$' then
    return false;
  end if;
  return exists (
    select 1 from public.employees e
    where e.id = v_folder::uuid and e.branch_id = any (public.active_org_branch_ids())
  );
end;
$$;

comment on function public.is_org_employee_folder(text) is
  'Whether the avatars object name is a picture of an employee of the calling account''s active organization.';

revoke execute on function public.is_own_org_logo(text), public.is_org_employee_folder(text) from public;
grant execute on function public.is_own_org_logo(text), public.is_org_employee_folder(text)
  to anon, authenticated, service_role;

create policy "avatars are readable" on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'avatars');

create policy "avatars: owners write their logo" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and public.is_own_org_logo(name));

create policy "avatars: owners replace their logo" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and public.is_own_org_logo(name))
  with check (bucket_id = 'avatars' and public.is_own_org_logo(name));

create policy "avatars: owners remove their logo" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and public.is_own_org_logo(name));

-- Employee pictures are added (or one at the same name replaced), never removed.
create policy "avatars: members add employee pictures" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and public.is_org_employee_folder(name));

create policy "avatars: members replace employee pictures" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and public.is_org_employee_folder(name))
  with check (bucket_id = 'avatars' and public.is_org_employee_folder(name));
