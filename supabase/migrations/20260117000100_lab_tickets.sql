-- The repair lab: one ticket per device a branch takes in, and each ticket's
-- history of status changes and messages.
--
-- Rows are the branch's: every member of the organization reads and writes
-- them, a suspended organization only reads. History is only ever added to
-- and leaves with its ticket.

-- lab_tickets -----------------------------------------------------------------

create table public.lab_tickets (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint lab_tickets_branch_id_fkey references public.branches (id) on delete cascade,
  inquiry_id uuid
    constraint lab_tickets_inquiry_id_fkey references public.inquiries (id) on delete set null,
  customer_name text not null,
  -- as typed; tickets are matched to a customer by this text
  customer_phone text not null,
  device_type text not null default 'phone',
  device_model text,
  device_color text,
  imei text,
  description text not null,
  employee_id uuid
    constraint lab_tickets_employee_id_fkey references public.employees (id) on delete set null,
  status text not null default 'received'
    constraint lab_tickets_status_check check (status in ('received', 'diagnosed', 'waiting_parts', 'fixed', 'qc', 'ready', 'delivered')),
  lock_type text
    constraint lab_tickets_lock_type_check check (lock_type in ('pin', 'pattern')),
  -- A PIN's digits or a pattern's dot indexes, in order; a leading 0 is kept.
  unlock_pattern integer[]
    constraint lab_tickets_unlock_pattern_check check (
      unlock_pattern is null
      or (lock_type is not null
          and cardinality(unlock_pattern) between 1 and 9
          and array_position(unlock_pattern, null) is null
          and 0 <= all (unlock_pattern)
          and (case when lock_type = 'pattern' then 8 else 9 end) >= all (unlock_pattern))
    ),
  -- [{x, y, side}], x and y in percent of the drawing
  condition_marks jsonb
    constraint lab_tickets_condition_marks_check check (condition_marks is null or jsonb_typeof(condition_marks) = 'array'),
  diagnosis text,
  cost_estimate numeric(12, 2),
  internal_notes text,
  supplier_id uuid
    constraint lab_tickets_supplier_id_fkey references public.suppliers (id) on delete set null,
  cost_price numeric(12, 2),
  sale_price numeric(12, 2),
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
-- A branch's list, newest first; a customer's tickets by phone; an inquiry's ticket.
create index lab_tickets_branch_id_created_at_idx on public.lab_tickets (branch_id, created_at desc);
create index lab_tickets_branch_id_status_idx on public.lab_tickets (branch_id, status);
create index lab_tickets_customer_phone_idx on public.lab_tickets (customer_phone);
create index lab_tickets_inquiry_id_idx on public.lab_tickets (inquiry_id);
create index lab_tickets_employee_id_idx on public.lab_tickets (employee_id);
create index lab_tickets_supplier_id_idx on public.lab_tickets (supplier_id);

-- The creation time is the backend's; a lock code or a list of marks that is
-- empty is no value at all.
create function public.lab_tickets_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.created_at := now();
    end if;
  else
    new.created_at := old.created_at;
  end if;
  if cardinality(new.unlock_pattern) = 0 then
    new.unlock_pattern := null;
  end if;
  if jsonb_typeof(new.condition_marks) = 'array' and jsonb_array_length(new.condition_marks) = 0 then
    new.condition_marks := null;
  end if;
  return new;
end;
$$;

create trigger lab_tickets_prepare
  before insert or update on public.lab_tickets
  for each row execute function public.lab_tickets_prepare();

alter table public.lab_tickets enable row level security;

create policy lab_tickets_select on public.lab_tickets
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- The technician is an active employee, the inquiry and the supplier the organization's.
create policy lab_tickets_insert on public.lab_tickets
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or public.is_active_org_employee(employee_id))
    and (inquiry_id is null or exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
    and (supplier_id is null or exists (
      select 1 from public.suppliers s
      where s.id = supplier_id and s.organization_id = (select public.active_org_id())
    ))
  );

-- A technician who has since left keeps the ticket changeable.
create policy lab_tickets_update on public.lab_tickets
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or employee_id = any ((select public.active_org_employee_ids())::uuid[]))
    and (inquiry_id is null or exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
    and (supplier_id is null or exists (
      select 1 from public.suppliers s
      where s.id = supplier_id and s.organization_id = (select public.active_org_id())
    ))
  );

create policy lab_tickets_delete on public.lab_tickets
  for delete to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]));

-- lab_ticket_history ----------------------------------------------------------

create table public.lab_ticket_history (
  id uuid primary key default gen_random_uuid(),
  lab_ticket_id uuid not null
    constraint lab_ticket_history_lab_ticket_id_fkey references public.lab_tickets (id) on delete cascade,
  changed_by uuid
    constraint lab_ticket_history_changed_by_fkey references public.employees (id) on delete set null,
  old_status text
    constraint lab_ticket_history_old_status_check check (old_status in ('received', 'diagnosed', 'waiting_parts', 'fixed', 'qc', 'ready', 'delivered')),
  new_status text
    constraint lab_ticket_history_new_status_check check (new_status in ('received', 'diagnosed', 'waiting_parts', 'fixed', 'qc', 'ready', 'delivered')),
  note text,
  created_at timestamptz not null default now()
);
-- The history card reads one ticket's rows, oldest first.
create index lab_ticket_history_lab_ticket_id_created_at_idx on public.lab_ticket_history (lab_ticket_id, created_at);
create index lab_ticket_history_changed_by_idx on public.lab_ticket_history (changed_by);

create trigger lab_ticket_history_stamp
  before insert or update on public.lab_ticket_history
  for each row execute function public.stamp_created_at();

alter table public.lab_ticket_history enable row level security;

create policy lab_ticket_history_select on public.lab_ticket_history
  for select to authenticated
  using (exists (
    select 1 from public.lab_tickets lt
    where lt.id = lab_ticket_id and lt.branch_id = any ((select public.current_org_branch_ids())::uuid[])
  ));

-- A row names an active employee of the organization as the one who acted, or nobody.
create policy lab_ticket_history_insert on public.lab_ticket_history
  for insert to authenticated
  with check (
    exists (
      select 1 from public.lab_tickets lt
      where lt.id = lab_ticket_id and lt.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    )
    and (changed_by is null or public.is_active_org_employee(changed_by))
  );

-- No update or delete policy: history is only added to, and leaves with its ticket.

-- Procedures --------------------------------------------------------------------
-- Each write that touches several rows is one procedure, whole or not at all.
-- They run as the caller (security invoker), so the row rules above decide.

-- create_lab_ticket: the ticket (no status: the backend's "received"), the
-- customer kept by phone, the opening history row naming `created_by_id`, and a
-- linked inquiry moved to "in_progress". The customer is a side record: a
-- refusal there does not stop the intake. An inquiry has one open ticket: while
-- its ticket is not delivered, a second intake answers that ticket unchanged.
create function public.create_lab_ticket(ticket_input jsonb)
returns public.lab_tickets
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v jsonb := coalesce(ticket_input, '{}'::jsonb);
  v_consent boolean := (v ->> 'marketing_consent')::boolean;
  v_ticket public.lab_tickets;
  v_org uuid;
  v_inquiry uuid := nullif(v ->> 'inquiry_id', '')::uuid;
begin
  if v_inquiry is not null then
    -- The inquiry's row lock lines up two intakes of the same inquiry.
    perform 1 from public.inquiries i where i.id = v_inquiry for update;
    select * into v_ticket from public.lab_tickets t
     where t.inquiry_id = v_inquiry and t.status <> 'delivered'
     order by t.created_at limit 1;
    if v_ticket.id is not null then
      return v_ticket;
    end if;
  end if;

  insert into public.lab_tickets (
    branch_id, inquiry_id, customer_name, customer_phone, device_type, device_model, device_color, imei,
    description, employee_id, lock_type, unlock_pattern, condition_marks
  ) values (
    nullif(v ->> 'branch_id', '')::uuid,
    nullif(v ->> 'inquiry_id', '')::uuid,
    coalesce(v ->> 'customer_name', ''),
    coalesce(v ->> 'customer_phone', ''),
    coalesce(nullif(v ->> 'device_type', ''), 'phone'),
    nullif(v ->> 'device_model', ''),
    nullif(v ->> 'device_color', ''),
    nullif(v ->> 'imei', ''),
    coalesce(v ->> 'description', ''),
    nullif(v ->> 'employee_id', '')::uuid,
    nullif(v ->> 'lock_type', ''),
    case when jsonb_typeof(v -> 'unlock_pattern') = 'array'
      then array(select x::integer from jsonb_array_elements_text(v -> 'unlock_pattern') with ordinality as e(x, n) order by n) end,
    case when jsonb_typeof(v -> 'condition_marks') = 'array' then v -> 'condition_marks' end
  )
  returning * into v_ticket;

  if btrim(v_ticket.customer_phone) <> '' then
    begin
      select b.organization_id into v_org from public.branches b where b.id = v_ticket.branch_id;
      -- A consent that is not given leaves the stored consent and its date alone.
      insert into public.customers as c (organization_id, branch_id, phone, name, marketing_consent, marketing_consent_date)
      values (v_org, v_ticket.branch_id, v_ticket.customer_phone, v_ticket.customer_name,
              coalesce(v_consent, false), case when v_consent then now() end)
      on conflict (phone, organization_id) do update
        set name = excluded.name,
            branch_id = excluded.branch_id,
            marketing_consent = coalesce(v_consent, c.marketing_consent),
            marketing_consent_date = case when v_consent then excluded.marketing_consent_date else c.marketing_consent_date end;
    exception when others then
      raise warning 'lab ticket %: customer not kept: %', v_ticket.id, sqlerrm;
    end;
  end if;

  insert into public.lab_ticket_history (lab_ticket_id, changed_by, new_status, note)
  values (v_ticket.id, nullif(v ->> 'created_by_id', '')::uuid, 'received', 'טיקט נפתח');

  if v_ticket.inquiry_id is not null then
    update public.inquiries i set status = 'in_progress' where i.id = v_ticket.inquiry_id;
  end if;

  return v_ticket;
end;
$$;

-- update_lab_ticket: sets the named columns; "ready", or a delivery that names
-- `completed_at`, stamps completed_at with the backend's time. A status that
-- differs from the one stored before adds the history row with the note.
-- Answers the ticket, whether its status changed, and its organization (for
-- the status SMS).
create function public.update_lab_ticket(
  ticket_id_input uuid,
  changes_input jsonb,
  changed_by_input uuid default null,
  note_input text default null
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_changes jsonb := coalesce(changes_input, '{}'::jsonb) - 'id' - 'branch_id' - 'inquiry_id' - 'created_at';
  v_before public.lab_tickets;
  v_after public.lab_tickets;
  v_changed boolean;
  v_org uuid;
begin
  select * into v_before from public.lab_tickets t where t.id = ticket_id_input for update;

  if v_changes ? 'completed_at' or (v_changes ->> 'status') = 'ready' then
    v_changes := v_changes || jsonb_build_object('completed_at', now());
  end if;

  update public.lab_tickets t
     set (customer_name, customer_phone, device_type, device_model, device_color, imei, description,
          employee_id, status, lock_type, unlock_pattern, condition_marks, diagnosis, cost_estimate,
          internal_notes, supplier_id, cost_price, sale_price, completed_at)
       = (select r.customer_name, r.customer_phone, r.device_type, r.device_model, r.device_color, r.imei, r.description,
                 r.employee_id, r.status, r.lock_type, r.unlock_pattern, r.condition_marks, r.diagnosis, r.cost_estimate,
                 r.internal_notes, r.supplier_id, r.cost_price, r.sale_price, r.completed_at
            from jsonb_populate_record(t, v_changes) r)
   where t.id = ticket_id_input
  returning t.* into v_after;

  if v_after.id is null then
    raise exception using errcode = 'P0002', message = 'lab ticket not found', detail = 'No lab ticket was changed';
  end if;

  v_changed := v_changes ? 'status' and v_after.status is distinct from v_before.status;
  if v_changed then
    insert into public.lab_ticket_history (lab_ticket_id, changed_by, old_status, new_status, note)
    values (v_after.id, changed_by_input, v_before.status, v_after.status, nullif(btrim(coalesce(note_input, '')), ''));
  end if;

  select b.organization_id into v_org from public.branches b where b.id = v_after.branch_id;
  return jsonb_build_object('ticket', to_jsonb(v_after), 'status_changed', v_changed, 'organization_id', v_org);
end;
$$;

-- bulk_update_lab_ticket_status: one status on every listed ticket the caller
-- may change, each with its history row; answers the ids that changed.
create function public.bulk_update_lab_ticket_status(
  ticket_ids_input uuid[],
  status_input text,
  changed_by_input uuid default null
)
returns uuid[]
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_changed uuid[];
begin
  with changed as (
    update public.lab_tickets t
       set status = status_input,
           completed_at = case when status_input = 'ready' then now() else t.completed_at end
     where t.id = any (coalesce(ticket_ids_input, '{}'::uuid[]))
    returning t.id
  )
  select coalesce(array_agg(changed.id), '{}'::uuid[]) into v_changed from changed;

  insert into public.lab_ticket_history (lab_ticket_id, changed_by, new_status, note)
  select id, changed_by_input, status_input, 'עדכון מרובה' from unnest(v_changed) as id;

  return v_changed;
end;
$$;

-- delete_lab_ticket: the ticket with its history, and a linked inquiry that is
-- still "in_progress" back to "new"; an inquiry that moved on keeps its status.
create function public.delete_lab_ticket(ticket_id_input uuid)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_deleted uuid;
  v_inquiry uuid;
begin
  delete from public.lab_tickets t where t.id = ticket_id_input returning t.id, t.inquiry_id into v_deleted, v_inquiry;
  if v_deleted is null then
    raise exception using errcode = 'P0002', message = 'lab ticket not found', detail = 'No lab ticket was removed';
  end if;
  if v_inquiry is not null then
    update public.inquiries i set status = 'new' where i.id = v_inquiry and i.status = 'in_progress';
  end if;
  return v_deleted;
end;
$$;

revoke execute on function public.create_lab_ticket(jsonb) from public, anon;
revoke execute on function public.update_lab_ticket(uuid, jsonb, uuid, text) from public, anon;
revoke execute on function public.bulk_update_lab_ticket_status(uuid[], text, uuid) from public, anon;
revoke execute on function public.delete_lab_ticket(uuid) from public, anon;
grant execute on function public.create_lab_ticket(jsonb) to authenticated, service_role;
grant execute on function public.update_lab_ticket(uuid, jsonb, uuid, text) to authenticated, service_role;
grant execute on function public.bulk_update_lab_ticket_status(uuid[], text, uuid) to authenticated, service_role;
grant execute on function public.delete_lab_ticket(uuid) to authenticated, service_role;

-- The ticket screen follows its ticket and history live on a private channel
-- "lab-ticket-" and the ticket's id; the gateway delivers a change only to
-- subscribers whose row rules let them read it.
create policy lab_ticket_live_channels_join on realtime.messages
  for select to authenticated
  using (
    (select realtime.topic()) like 'lab-ticket-%'
    and realtime.messages.extension = 'broadcast'
    and (select public.active_org_id()) is not null
  );

alter table public.lab_tickets replica identity full;
alter table public.lab_ticket_history replica identity full;
alter publication supabase_realtime add table public.lab_tickets, public.lab_ticket_history;
