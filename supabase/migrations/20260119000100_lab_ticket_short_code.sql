-- find_lab_ticket_by_short_id: the tickets whose id begins with a label's short
-- code, newest first. It runs as the caller, so the row rules decide what it
-- sees, and it names the caller's organization itself as well.
--
-- The code is matched as a literal prefix of the id's text, never as a pattern:
-- only lower-case hexadecimal digits and dashes, at least 4 of them, are
-- accepted. The prefix becomes a range of ids, so the primary key finds it.
create function public.find_lab_ticket_by_short_id(short_id text)
returns setof public.lab_tickets
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_code text := coalesce(short_id, '');
  v_shape constant text := '00000000-0000-0000-0000-000000000000';
  v_low text;
  v_high text;
begin
  if v_code !~ '^[0-9a-f-]{4,}$' then
    raise exception using
      errcode = '22023',
      message = 'short code not accepted',
      detail = 'A short code is at least 4 characters of 0-9, a-f and "-"';
  end if;
  if length(v_code) > length(v_shape) then
    return;
  end if;

  v_low := v_code || substr(v_shape, length(v_code) + 1);
  v_high := v_code || translate(substr(v_shape, length(v_code) + 1), '0', 'f');
  -- A dash where a digit belongs, or the reverse, is no id's beginning.
  if v_low !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return;
  end if;

  return query
    select t.*
      from public.lab_tickets t
     where t.id between v_low::uuid and v_high::uuid
       and left(t.id::text, length(v_code)) = v_code
       and t.branch_id = any ((select public.current_org_branch_ids())::uuid[])
     order by t.created_at desc, t.id desc
     limit 20;
end;
$$;

revoke execute on function public.find_lab_ticket_by_short_id(text) from public, anon;
grant execute on function public.find_lab_ticket_by_short_id(text) to authenticated, service_role;
