-- The owner's reports read one period of one branch, or of every branch.
create index if not exists shifts_shift_date_idx on public.shifts (shift_date);
create index if not exists tasks_branch_id_created_at_idx on public.tasks (branch_id, created_at);
create index if not exists tasks_created_at_idx on public.tasks (created_at);
create index if not exists attendance_logs_clock_in_idx on public.attendance_logs (clock_in);
create index if not exists payslips_branch_id_period_start_idx on public.payslips (branch_id, period_start);
create index if not exists payslips_period_start_idx on public.payslips (period_start);
create index if not exists inquiries_branch_id_created_at_idx on public.inquiries (branch_id, created_at);
