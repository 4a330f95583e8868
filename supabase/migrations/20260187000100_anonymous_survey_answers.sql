-- An anonymous survey's answers never tell the owner who gave them. Answers
-- keep the employee's id (one set per employee, and each reads its own), so
-- the owner reads results through survey_results, which leaves the employee
-- out of an anonymous survey's answers and lists them in an order that does
-- not keep one person's answers together. A survey stays as anonymous as it
-- was created: opening and closing change nothing else.

drop policy survey_responses_select on public.survey_responses;
create policy survey_responses_select on public.survey_responses
  for select to authenticated
  using (
    survey_id in (select s.id from public.surveys s where s.branch_id = any ((select public.current_org_branch_ids())::uuid[]))
    and (
      employee_id = (select public.current_acting_employee())
      or ((select public.is_org_owner())
          and survey_id in (select s.id from public.surveys s where not s.is_anonymous))
    )
  );

create function public.survey_results(survey_id_input uuid)
returns table (id uuid, survey_id uuid, question_id uuid, employee_id uuid, response_value text)
language sql
stable
security definer
set search_path = ''
as $$
  select r.id, r.survey_id, r.question_id,
         case when s.is_anonymous then null else r.employee_id end,
         r.response_value
    from public.survey_responses r
    join public.surveys s on s.id = r.survey_id
   where r.survey_id = survey_id_input
     and public.is_org_owner()
     and s.branch_id = any (public.current_org_branch_ids())
   order by r.question_id, r.response_value, r.id
$$;

comment on function public.survey_results(uuid) is
  'Every answer of one survey for the owner; an anonymous survey''s answers without who gave them.';

revoke execute on function public.survey_results(uuid) from public, anon;
grant execute on function public.survey_results(uuid) to authenticated, service_role;

create function public.surveys_guard_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and (new.id, new.branch_id, new.created_by, new.title, new.description, new.is_anonymous, new.created_at)
         is distinct from (old.id, old.branch_id, old.created_by, old.title, old.description, old.is_anonymous, old.created_at) then
    raise exception using errcode = '42501',
      message = 'permission denied: only a survey''s open or closed state changes';
  end if;
  return new;
end;
$$;

create trigger surveys_guard_update
  before update on public.surveys
  for each row execute function public.surveys_guard_update();
