-- The branch's shelf of documents with their read receipts, surveys with
-- their questions and answers, the bulletin board with likes and comments,
-- and training modules with their quizzes and completions.
--
-- Rows are the branch's and read by the whole organization. The owner writes
-- documents, surveys and training; an employee's own rows (receipts, answers,
-- posts, likes, comments, completions) name the employee identified in the
-- caller's session. A suspended organization only reads.

-- documents -------------------------------------------------------------------

create table public.documents (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint documents_branch_id_fkey references public.branches (id) on delete cascade,
  uploaded_by uuid
    constraint documents_uploaded_by_fkey references public.employees (id) on delete set null,
  title text not null,
  category text not null default 'general'
    constraint documents_category_check check (category in ('procedures', 'guides', 'forms', 'general')),
  file_url text not null
    constraint documents_file_url_check check (file_url ~ '^https?://[^\s"''<>]+/storage/v1/object/public/documents/[^\s"''<>]+$'),
  file_name text not null,
  created_at timestamptz not null default now()
);
create index documents_branch_id_created_at_idx on public.documents (branch_id, created_at desc);
create index documents_uploaded_by_idx on public.documents (uploaded_by);

create table public.document_reads (
  id uuid primary key default gen_random_uuid(),
  document_id uuid not null
    constraint document_reads_document_id_fkey references public.documents (id) on delete cascade,
  employee_id uuid not null
    constraint document_reads_employee_id_fkey references public.employees (id) on delete cascade,
  read_at timestamptz not null default now(),
  constraint document_reads_document_id_employee_id_key unique (document_id, employee_id)
);
create index document_reads_employee_id_idx on public.document_reads (employee_id);

alter table public.documents enable row level security;
alter table public.document_reads enable row level security;

create policy documents_select on public.documents
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy documents_insert on public.documents
  for insert to authenticated
  with check (
    (select public.is_org_owner())
    and branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and uploaded_by = (select public.current_acting_employee())
  );

-- The owner sees who opened what; an employee its own receipts.
create policy document_reads_select on public.document_reads
  for select to authenticated
  using (
    document_id in (select d.id from public.documents d where d.branch_id = any ((select public.current_org_branch_ids())::uuid[]))
    and ((select public.is_org_owner()) or employee_id = (select public.current_acting_employee()))
  );

create policy document_reads_insert on public.document_reads
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and document_id in (select d.id from public.documents d where d.branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

-- Documents: public addresses, common office, text and image files of at
-- most 20 MB, in the folder of their branch under a name made of the time
-- and a random part, never the file's own name:
--   <branch id>/<ms>-<random>.<ext>
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documents', 'documents', true, 20971520, array[
  'application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'text/plain', 'text/csv',
  'application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'
])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create function public.document_object_branch(object_name text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,15}-[0-9a-z]{4,32}\.[a-z]{2,5}$'
    then split_part(object_name, '/', 1)::uuid
  end
$$;

revoke execute on function public.document_object_branch(text) from public;
grant execute on function public.document_object_branch(text) to authenticated, service_role;

create policy "documents: members read their organization's files" on storage.objects
  for select to authenticated
  using (bucket_id = 'documents' and public.document_object_branch(name) = any ((select public.current_org_branch_ids())::uuid[]));

create policy "documents: the owner adds files" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'documents'
    and (select public.is_org_owner())
    and public.document_object_branch(name) = any ((select public.active_org_branch_ids())::uuid[])
  );

-- surveys ---------------------------------------------------------------------

create table public.surveys (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint surveys_branch_id_fkey references public.branches (id) on delete cascade,
  created_by uuid
    constraint surveys_created_by_fkey references public.employees (id) on delete set null,
  title text not null
    constraint surveys_title_check check (btrim(title) <> ''),
  description text,
  is_anonymous boolean not null default true,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index surveys_branch_id_created_at_idx on public.surveys (branch_id, created_at desc);
create index surveys_created_by_idx on public.surveys (created_by);

create table public.survey_questions (
  id uuid primary key default gen_random_uuid(),
  survey_id uuid not null
    constraint survey_questions_survey_id_fkey references public.surveys (id) on delete cascade,
  question_text text not null
    constraint survey_questions_question_text_check check (btrim(question_text) <> ''),
  question_type text not null
    constraint survey_questions_question_type_check check (question_type in ('rating', 'text', 'multiple_choice')),
  options text[],
  sort_order integer not null default 0
);
create index survey_questions_survey_id_idx on public.survey_questions (survey_id, sort_order);

create table public.survey_responses (
  id uuid primary key default gen_random_uuid(),
  survey_id uuid not null
    constraint survey_responses_survey_id_fkey references public.surveys (id) on delete cascade,
  question_id uuid not null
    constraint survey_responses_question_id_fkey references public.survey_questions (id) on delete cascade,
  employee_id uuid not null
    constraint survey_responses_employee_id_fkey references public.employees (id) on delete cascade,
  response_value text not null,
  created_at timestamptz not null default now(),
  constraint survey_responses_survey_id_question_id_employee_id_key unique (survey_id, question_id, employee_id)
);
create index survey_responses_question_id_idx on public.survey_responses (question_id);
create index survey_responses_employee_id_idx on public.survey_responses (employee_id, survey_id);

-- An answer belongs to a question of its survey, the survey is open, and the
-- value fits the question: a rating "1" to "5", a choice one of the options.
create function public.survey_responses_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_question public.survey_questions;
begin
  select q.* into v_question from public.survey_questions q where q.id = new.question_id;
  if v_question.id is null or v_question.survey_id <> new.survey_id then
    raise exception 'the question is not of this survey' using errcode = '23514';
  end if;
  if not exists (select 1 from public.surveys s where s.id = new.survey_id and s.is_active) then
    raise exception 'the survey is closed' using errcode = '23514';
  end if;
  if v_question.question_type = 'rating' and new.response_value !~ '^[1-5]$' then
    raise exception 'a rating is 1 to 5' using errcode = '23514';
  end if;
  if v_question.question_type = 'multiple_choice' and not new.response_value = any (coalesce(v_question.options, '{}')) then
    raise exception 'the answer is none of the options' using errcode = '23514';
  end if;
  new.created_at := now();
  return new;
end;
$$;

create trigger survey_responses_check
  before insert on public.survey_responses
  for each row execute function public.survey_responses_check();

alter table public.surveys enable row level security;
alter table public.survey_questions enable row level security;
alter table public.survey_responses enable row level security;

create policy surveys_select on public.surveys
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy surveys_insert on public.surveys
  for insert to authenticated
  with check (
    (select public.is_org_owner())
    and branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and created_by = (select public.current_acting_employee())
  );

-- Opening and closing.
create policy surveys_update on public.surveys
  for update to authenticated
  using ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));

create policy survey_questions_select on public.survey_questions
  for select to authenticated
  using (survey_id in (select s.id from public.surveys s where s.branch_id = any ((select public.current_org_branch_ids())::uuid[])));

create policy survey_questions_insert on public.survey_questions
  for insert to authenticated
  with check (
    (select public.is_org_owner())
    and survey_id in (select s.id from public.surveys s where s.branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

-- The owner reads the results; an employee its own answers.
create policy survey_responses_select on public.survey_responses
  for select to authenticated
  using (
    survey_id in (select s.id from public.surveys s where s.branch_id = any ((select public.current_org_branch_ids())::uuid[]))
    and ((select public.is_org_owner()) or employee_id = (select public.current_acting_employee()))
  );

create policy survey_responses_insert on public.survey_responses
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and survey_id in (select s.id from public.surveys s where s.branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

-- A survey with its questions is one write; the owner's row rules decide.
create function public.create_survey(survey_input jsonb, questions_input jsonb)
returns public.surveys
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v jsonb := coalesce(survey_input, '{}'::jsonb);
  v_survey public.surveys;
begin
  insert into public.surveys (branch_id, created_by, title, description, is_anonymous)
  values (
    (v ->> 'branch_id')::uuid,
    public.current_acting_employee(),
    v ->> 'title',
    nullif(v ->> 'description', ''),
    coalesce((v ->> 'is_anonymous')::boolean, true)
  )
  returning * into v_survey;

  insert into public.survey_questions (survey_id, question_text, question_type, options, sort_order)
  select v_survey.id,
         q.value ->> 'question_text',
         q.value ->> 'question_type',
         case when jsonb_typeof(q.value -> 'options') = 'array' and jsonb_array_length(q.value -> 'options') > 0
              then array(select jsonb_array_elements_text(q.value -> 'options')) end,
         (q.ordinality - 1)::integer
    from jsonb_array_elements(coalesce(questions_input, '[]'::jsonb)) with ordinality as q(value, ordinality);

  return v_survey;
end;
$$;

revoke execute on function public.create_survey(jsonb, jsonb) from public, anon;
grant execute on function public.create_survey(jsonb, jsonb) to authenticated, service_role;

-- bulletin board --------------------------------------------------------------

create table public.bulletin_posts (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint bulletin_posts_branch_id_fkey references public.branches (id) on delete cascade,
  employee_id uuid
    constraint bulletin_posts_employee_id_fkey references public.employees (id) on delete set null,
  title text not null
    constraint bulletin_posts_title_check check (btrim(title) <> ''),
  content text not null
    constraint bulletin_posts_content_check check (btrim(content) <> ''),
  category text not null default 'general'
    constraint bulletin_posts_category_check check (category in ('general', 'swap', 'sale', 'celebration')),
  image_url text
    constraint bulletin_posts_image_url_check check (image_url is null or image_url ~ '^https?://[^\s"''<>]+$'),
  likes_count integer not null default 0
    constraint bulletin_posts_likes_count_check check (likes_count >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index bulletin_posts_branch_id_created_at_idx on public.bulletin_posts (branch_id, is_active, created_at desc);
create index bulletin_posts_employee_id_idx on public.bulletin_posts (employee_id);

create table public.bulletin_likes (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null
    constraint bulletin_likes_post_id_fkey references public.bulletin_posts (id) on delete cascade,
  employee_id uuid not null
    constraint bulletin_likes_employee_id_fkey references public.employees (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint bulletin_likes_post_id_employee_id_key unique (post_id, employee_id)
);
create index bulletin_likes_employee_id_idx on public.bulletin_likes (employee_id);

create table public.bulletin_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null
    constraint bulletin_comments_post_id_fkey references public.bulletin_posts (id) on delete cascade,
  employee_id uuid
    constraint bulletin_comments_employee_id_fkey references public.employees (id) on delete set null,
  content text not null
    constraint bulletin_comments_content_check check (btrim(content) <> ''),
  created_at timestamptz not null default now()
);
create index bulletin_comments_post_id_created_at_idx on public.bulletin_comments (post_id, created_at);
create index bulletin_comments_employee_id_idx on public.bulletin_comments (employee_id);

-- A new post starts with no likes, active, at the backend's time.
create function public.bulletin_posts_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.likes_count := 0;
    new.is_active := true;
    new.created_at := now();
  end if;
  return new;
end;
$$;

create trigger bulletin_posts_prepare
  before insert on public.bulletin_posts
  for each row execute function public.bulletin_posts_prepare();

-- The like counter follows the like rows in the same statement, one row
-- lock at a time, so likes given at once are all counted.
create function public.bulletin_likes_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.bulletin_posts set likes_count = likes_count + 1 where id = new.post_id;
    return new;
  end if;
  update public.bulletin_posts set likes_count = greatest(likes_count - 1, 0) where id = old.post_id;
  return old;
end;
$$;

create trigger bulletin_likes_count
  after insert or delete on public.bulletin_likes
  for each row execute function public.bulletin_likes_count();

create function public.bulletin_comments_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end;
$$;

create trigger bulletin_comments_prepare
  before insert on public.bulletin_comments
  for each row execute function public.bulletin_comments_prepare();

alter table public.bulletin_posts enable row level security;
alter table public.bulletin_likes enable row level security;
alter table public.bulletin_comments enable row level security;

create policy bulletin_posts_select on public.bulletin_posts
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy bulletin_posts_insert on public.bulletin_posts
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and employee_id = (select public.current_acting_employee())
  );

create policy bulletin_likes_select on public.bulletin_likes
  for select to authenticated
  using (post_id in (select p.id from public.bulletin_posts p where p.branch_id = any ((select public.current_org_branch_ids())::uuid[])));

create policy bulletin_likes_insert on public.bulletin_likes
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and post_id in (select p.id from public.bulletin_posts p
                    where p.is_active and p.branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

create policy bulletin_likes_delete on public.bulletin_likes
  for delete to authenticated
  using (
    employee_id = (select public.current_acting_employee())
    and post_id in (select p.id from public.bulletin_posts p where p.branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

create policy bulletin_comments_select on public.bulletin_comments
  for select to authenticated
  using (post_id in (select p.id from public.bulletin_posts p where p.branch_id = any ((select public.current_org_branch_ids())::uuid[])));

create policy bulletin_comments_insert on public.bulletin_comments
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and post_id in (select p.id from public.bulletin_posts p
                    where p.is_active and p.branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

-- training --------------------------------------------------------------------

create table public.training_modules (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint training_modules_branch_id_fkey references public.branches (id) on delete cascade,
  created_by uuid
    constraint training_modules_created_by_fkey references public.employees (id) on delete set null,
  title text not null
    constraint training_modules_title_check check (btrim(title) <> ''),
  content text not null
    constraint training_modules_content_check check (btrim(content) <> ''),
  category text not null default 'general'
    constraint training_modules_category_check check (category in ('general', 'product', 'service', 'safety', 'policy')),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index training_modules_branch_id_idx on public.training_modules (branch_id, is_active, sort_order);
create index training_modules_created_by_idx on public.training_modules (created_by);

-- The questions as every employee reads them: the correct answers are kept
-- apart, where only the scoring procedure reads them.
create table public.training_questions (
  id uuid primary key default gen_random_uuid(),
  module_id uuid not null
    constraint training_questions_module_id_fkey references public.training_modules (id) on delete cascade,
  question_text text not null,
  options text[] not null
    constraint training_questions_options_check check (cardinality(options) = 4),
  sort_order integer not null default 0
);
create index training_questions_module_id_idx on public.training_questions (module_id, sort_order);

create table public.training_answer_keys (
  question_id uuid primary key
    constraint training_answer_keys_question_id_fkey references public.training_questions (id) on delete cascade,
  correct_answer integer not null
    constraint training_answer_keys_correct_answer_check check (correct_answer between 0 and 3)
);
alter table public.training_answer_keys enable row level security;
revoke all on public.training_answer_keys from anon, authenticated;

create table public.training_completions (
  id uuid primary key default gen_random_uuid(),
  module_id uuid not null
    constraint training_completions_module_id_fkey references public.training_modules (id) on delete cascade,
  employee_id uuid not null
    constraint training_completions_employee_id_fkey references public.employees (id) on delete cascade,
  score integer not null
    constraint training_completions_score_check check (score >= 0),
  total_questions integer not null
    constraint training_completions_total_questions_check check (total_questions > 0 and score <= total_questions),
  completed_at timestamptz not null default now(),
  constraint training_completions_module_id_employee_id_key unique (module_id, employee_id)
);
create index training_completions_employee_id_idx on public.training_completions (employee_id);

alter table public.training_modules enable row level security;
alter table public.training_questions enable row level security;
alter table public.training_completions enable row level security;

create policy training_modules_select on public.training_modules
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- Removing a module sets it inactive.
create policy training_modules_update on public.training_modules
  for update to authenticated
  using ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));

create policy training_questions_select on public.training_questions
  for select to authenticated
  using (module_id in (select m.id from public.training_modules m where m.branch_id = any ((select public.current_org_branch_ids())::uuid[])));

create policy training_completions_select on public.training_completions
  for select to authenticated
  using (module_id in (select m.id from public.training_modules m where m.branch_id = any ((select public.current_org_branch_ids())::uuid[])));

-- A module, its questions and their answer keys are one write by the owner
-- with its own employee identified. Questions without text or with fewer than
-- two answers are dropped; a correct mark on an empty answer is refused.
create function public.create_training_module(module_input jsonb, questions_input jsonb)
returns public.training_modules
language plpgsql
security definer
set search_path = ''
as $$
declare
  v jsonb := coalesce(module_input, '{}'::jsonb);
  v_actor uuid := public.current_acting_employee();
  v_module public.training_modules;
  v_question record;
  v_question_id uuid;
  v_options text[];
  v_correct integer;
  v_order integer := 0;
begin
  if not public.is_org_owner() or v_actor is null then
    raise exception 'the owner with its employee identified creates training' using errcode = '42501';
  end if;
  if not (v ->> 'branch_id')::uuid = any (public.active_org_branch_ids()) then
    raise exception 'the branch is not the organization''s' using errcode = '42501';
  end if;

  insert into public.training_modules (branch_id, created_by, title, content, category)
  values ((v ->> 'branch_id')::uuid, v_actor, btrim(v ->> 'title'), btrim(v ->> 'content'), coalesce(v ->> 'category', 'general'))
  returning * into v_module;

  for v_question in
    select q.value from jsonb_array_elements(coalesce(questions_input, '[]'::jsonb)) as q(value)
  loop
    v_options := array(select coalesce(o, '') from jsonb_array_elements_text(v_question.value -> 'options') as o);
    v_options := (v_options || array['', '', '', ''])[1:4];
    v_correct := coalesce((v_question.value ->> 'correct_answer')::integer, 0);
    continue when btrim(coalesce(v_question.value ->> 'question_text', '')) = ''
              or (select count(*) from unnest(v_options) o where btrim(o) <> '') < 2;
    if v_correct not between 0 and 3 or btrim(v_options[v_correct + 1]) = '' then
      raise exception 'the correct answer of a question is one of its answers' using errcode = '23514';
    end if;
    insert into public.training_questions (module_id, question_text, options, sort_order)
    values (v_module.id, v_question.value ->> 'question_text', v_options, v_order)
    returning id into v_question_id;
    insert into public.training_answer_keys (question_id, correct_answer) values (v_question_id, v_correct);
    v_order := v_order + 1;
  end loop;

  return v_module;
end;
$$;

revoke execute on function public.create_training_module(jsonb, jsonb) from public, anon;
grant execute on function public.create_training_module(jsonb, jsonb) to authenticated, service_role;

-- Scores a quiz against the stored answer keys (the answers by question id,
-- each a position 0 to 3) and records the identified employee's first result
-- of the module. Gives the score, the number of questions, which questions
-- were right, and whether this attempt was recorded.
create function public.complete_training(module_id_input uuid, answers_input jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_actor uuid := public.current_acting_employee();
  v_total integer;
  v_score integer;
  v_correct jsonb;
  v_recorded integer;
begin
  if v_actor is null or public.active_org_id() is null then
    raise exception 'an identified employee of an active organization takes the quiz' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.training_modules m
    where m.id = module_id_input and m.is_active and m.branch_id = any (public.active_org_branch_ids())
  ) then
    raise exception 'no such training module' using errcode = '42501';
  end if;

  select count(*)::integer,
         count(*) filter (where (answers_input ->> q.id::text) = k.correct_answer::text)::integer,
         coalesce(jsonb_object_agg(q.id, (answers_input ->> q.id::text) = k.correct_answer::text), '{}'::jsonb)
    into v_total, v_score, v_correct
    from public.training_questions q
    join public.training_answer_keys k on k.question_id = q.id
   where q.module_id = module_id_input;

  if v_total = 0 then
    raise exception 'the module has no quiz' using errcode = '23514';
  end if;
  if (select count(*) from public.training_questions q
       where q.module_id = module_id_input and (answers_input ->> q.id::text) ~ '^[0-3]$') < v_total then
    raise exception 'every question needs an answer' using errcode = '23514';
  end if;

  insert into public.training_completions (module_id, employee_id, score, total_questions)
  values (module_id_input, v_actor, v_score, v_total)
  on conflict (module_id, employee_id) do nothing;
  get diagnostics v_recorded = row_count;

  return jsonb_build_object('score', v_score, 'total_questions', v_total, 'correct', v_correct, 'recorded', v_recorded = 1);
end;
$$;

revoke execute on function public.complete_training(uuid, jsonb) from public, anon;
grant execute on function public.complete_training(uuid, jsonb) to authenticated, service_role;
