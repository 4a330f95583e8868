-- A manual movement names the employee identified in the caller's session,
-- never the client's word: any active colleague's id used to pass, so a
-- removal of points could be put on someone else. A different id is refused;
-- none given records whoever acts.
create or replace function public.adjust_loyalty_points(
  loyalty_id_input uuid,
  points_input integer,
  reason_input text,
  created_by_input uuid default null,
  reference_id_input uuid default null
)
returns public.customer_loyalty
language plpgsql
security definer
set search_path = ''
as $$
declare
  actor uuid := public.current_acting_employee();
begin
  if created_by_input is not null and created_by_input is distinct from actor then
    raise exception 'created_by is not the employee identified in this session' using errcode = '42501';
  end if;
  return public.loyalty_apply_movement(
    loyalty_id_input, points_input, reason_input, actor, reference_id_input, 'Loyalty record not found'
  );
end;
$$;

revoke execute on function public.adjust_loyalty_points(uuid, integer, text, uuid, uuid) from public, anon;
grant execute on function public.adjust_loyalty_points(uuid, integer, text, uuid, uuid) to authenticated, service_role;
