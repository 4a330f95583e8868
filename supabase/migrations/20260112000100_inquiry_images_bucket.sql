-- The inquiry-images bucket: product photos of inquiries, of their further
-- items and of items added to the supplier orders by hand. Public addresses,
-- JPEG, PNG or WebP of at most 5 MB.
--
-- Every object lies in the folder of its organization, under a name the
-- client makes from ids and times, never from the file's own name:
--   <organization id>/<inquiry id>-<ms>.<ext>     an inquiry's photo
--   <organization id>/additional-<ms>-<index>.<ext>  a further item's photo
--   <organization id>/order-<ms>.<ext>            a supplier order's photo
-- Members of that organization add and remove them; an inquiry's photo also
-- needs the inquiry to be the organization's. Objects are never replaced.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('inquiry-images', 'inquiry-images', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Whether the object name is one of the three name forms in the folder of the
-- given organization; for an inquiry's photo, of an inquiry of that organization.
create function public.is_org_inquiry_image(object_name text, org_id uuid, branch_ids uuid[])
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uuid constant text := '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
  v_parts text[];
begin
  if org_id is null or object_name is null then
    return false;
  end if;
  if object_name ~ ('^' || org_id::text || '/(additional-[0-9]{1,15}-[0-9]{1,4}|order-[0-9]{1,15})\.(jpg|png|webp)$') then
    return true;
  end if;
  v_parts := regexp_match(object_name, '^' || org_id::text || '/(' || v_uuid || ')-[0-9]{1,15}\.(jpg|png|webp)$');
  if v_parts is null then
    return false;
  end if;
  return exists (
    select 1 from public.inquiries i
    where i.id = v_parts[1]::uuid and i.branch_id = any (branch_ids)
  );
end;
$$;

comment on function public.is_org_inquiry_image(text, uuid, uuid[]) is
  'Whether the inquiry-images object name lies in the organization''s folder under one of the names the app makes.';

revoke execute on function public.is_org_inquiry_image(text, uuid, uuid[]) from public;
grant execute on function public.is_org_inquiry_image(text, uuid, uuid[]) to authenticated, service_role;

-- Public downloads do not consult row rules; the rows, and so the listing,
-- are the organization's.
create policy "inquiry-images: members read their organization's files" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'inquiry-images'
    and public.is_org_inquiry_image(name, (select public.current_org_id()), (select public.current_org_branch_ids()))
  );

-- A suspended organization only reads.
create policy "inquiry-images: members add photos" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'inquiry-images'
    and public.is_org_inquiry_image(name, (select public.active_org_id()), (select public.active_org_branch_ids()))
  );

-- An inquiry's photo stays removable after its inquiry is gone.
create policy "inquiry-images: members remove photos" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'inquiry-images'
    and (select public.active_org_id()) is not null
    and split_part(name, '/', 1) = (select public.active_org_id())::text
  );
