-- Avatars stay public by address (public downloads do not consult row
-- rules), but the rows behind them, and so the bucket's listing, are seen
-- only by members of the organization they belong to. A listing open to all
-- handed out every organization's and employee's id.

create function public.is_org_avatar(object_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_org uuid := public.current_org_id();
  v_folder text := split_part(object_name, '/', 1);
begin
  if v_org is null then
    return false;
  end if;
  if object_name ~ ('^org-logos/' || v_org::text || '\.[a-z0-9]+$') then
    return true;
  end if;
  if v_folder !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
     or object_name !~ '^[^/]+/[^/]+$' then
    return false;
  end if;
  return exists (
    select 1 from public.employees e
    where e.id = v_folder::uuid and e.branch_id = any (public.current_org_branch_ids())
  );
end;
$$;

comment on function public.is_org_avatar(text) is
  'Whether the avatars object name is the logo or an employee picture of the calling account''s organization.';

revoke execute on function public.is_org_avatar(text) from public;
grant execute on function public.is_org_avatar(text) to anon, authenticated, service_role;

drop policy "avatars are readable" on storage.objects;

create policy "avatars: members read their organization's files" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and public.is_org_avatar(name));
