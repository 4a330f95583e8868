-- Publishing an announcement with its named recipients is one write: an item
-- meant for "specific" employees never exists without them. Runs as the
-- caller (security invoker), so the row rules of both tables decide.
create function public.create_announcement(announcement_input jsonb, recipient_ids_input uuid[] default null)
returns public.announcements
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v jsonb := coalesce(announcement_input, '{}'::jsonb);
  v_item public.announcements;
begin
  insert into public.announcements (
    organization_id, branch_id, created_by, title, content, priority, target_type, expires_at, is_regulation
  ) values (
    (v ->> 'organization_id')::uuid,
    (v ->> 'branch_id')::uuid,
    (v ->> 'created_by')::uuid,
    v ->> 'title',
    coalesce(v ->> 'content', ''),
    coalesce(v ->> 'priority', 'normal'),
    coalesce(v ->> 'target_type', 'all'),
    (v ->> 'expires_at')::timestamptz,
    coalesce((v ->> 'is_regulation')::boolean, false)
  )
  returning * into v_item;

  if v_item.target_type = 'specific' then
    insert into public.announcement_recipients (announcement_id, employee_id)
    select distinct v_item.id, r.employee_id
      from unnest(coalesce(recipient_ids_input, '{}'::uuid[])) as r(employee_id);
  end if;

  return v_item;
end;
$$;

revoke execute on function public.create_announcement(jsonb, uuid[]) from public, anon;
grant execute on function public.create_announcement(jsonb, uuid[]) to authenticated, service_role;
