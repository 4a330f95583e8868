/*
 * Shows the organization's employees and starts every change to them from one card. One read
 * supplies the rows, which go to a card list on mobile and to a table otherwise; both receive the
 * same props, so editing and deleting behave alike in either layout. Edit buttons and the header's
 * new-employee button share one dialog state, told apart by whether an employee or null is being
 * edited. The invitation dialog has its own open flag and is independent of the list.
 */
import { useState } from 'react';
import { Plus, Send, Shield, Users } from 'lucide-react';
import { useAllEmployees, useDeleteEmployee } from '@/shared/employees';
import type { Employee } from '@/shared/records';
import { useIsMobile } from '@/shared/useIsMobile';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '@/ui/table';
import { EmployeeDialog } from './EmployeeDialog';
import { InviteEmployeeDialog } from './InviteEmployeeDialog';
import { CardActions, EmptyTableRow, IconActions, ListSpinner } from './listParts';
import { StatusBadge } from './StatusBadge';
import { ReadView } from '@/ui/readView';

/**
 * Shared by both layouts, so an empty list reads the same on mobile and desktop.
 */
const EMPTY_TEXT = 'אין עובדים להצגה';

/**
 * Typed through Employee['role'], so a change to the record's role type reaches this badge at
 * compile time.
 */
function RoleBadge({ role }: { role: Employee['role'] }) {
  // Two-way choice: any role other than 'manager' gets the plain employee label, including a role
  // added later.
  return <Badge variant="outline">{role === 'manager' ? 'מנהל' : 'עובד'}</Badge>;
}

/**
 * The name may shrink and be cut with an ellipsis while the shield keeps its size: min-w-0 lets
 * the flex row become narrower than its text, and shrink-0 protects the icon. The icon carries its
 * own label because it conveys the role without visible text.
 */
function Name({ employee }: { employee: Employee }) {
  return (
    <span className="flex min-w-0 items-center gap-1 font-medium">
      <span className="truncate">{employee.name}</span>
      {employee.role === 'manager' && <Shield className="size-4 shrink-0 text-primary" aria-label="מנהל" />}
    </span>
  );
}

/** Every employee of the organization, with the employee dialog and the invitation dialog. */
export function EmployeesManager() {
  const isMobile = useIsMobile();
  const employeesRead = useAllEmployees();
  // Until the read has data the list is an empty array, so both layouts can map over it. The whole
  // read object is still handed to ReadView below, which receives the spinner to use for loading.
  const { data: employees = [] } = employeesRead;
  const deleteEmployee = useDeleteEmployee();
  // One object holds all three values so that opening changes them in a single update. Closing
  // alters only the open flag: the employee stays in editing, and the dialog's content does not
  // switch to the new-employee case as it goes away.
  const [dialog, setDialog] = useState<{ open: boolean; editing: Employee | null; opening: number }>({ open: false, editing: null, opening: 0 });
  const [inviteOpen, setInviteOpen] = useState(false);

  // Null means a new employee. The counter rises by one per opening and is left alone on closing,
  // so opening the same employee twice in a row gives the dialog 1 and then 2, a difference that
  // editing alone would not show.
  const openDialog = (editing: Employee | null) => setDialog((d) => ({ open: true, editing, opening: d.opening + 1 }));
  const onDelete = (employee: Employee) => {
    // The browser's confirm blocks until it is answered; cancelling leaves before any request is
    // made.
    if (!window.confirm(`האם למחוק את העובד "${employee.name}"?`)) return;
    // Only the id is sent. The row is not taken out here, so it stays on screen until the
    // employees read delivers a list without it.
    deleteEmployee.mutate(employee.id);
  };

  // Bundled once so that the two layouts cannot be given different handlers. openDialog also
  // accepts null, which still satisfies onEdit, whose callers pass an employee.
  const list = { employees, onEdit: openDialog, onDelete };
  return (
    <Card>
      <CardHeader className="flex flex-row flex-wrap items-center justify-between gap-2 space-y-0">
        <CardTitle className="flex items-center gap-2 text-lg">
          <Users className="size-5 text-primary" aria-hidden />
          ניהול עובדים
        </CardTitle>
        <div className="flex flex-wrap gap-2">
          <Button size="sm" onClick={() => openDialog(null)}>
            <Plus aria-hidden />
            עובד חדש
          </Button>
          <Button size="sm" variant="outline" onClick={() => setInviteOpen(true)}>
            <Send aria-hidden />
            הזמן עובד
          </Button>
        </div>
      </CardHeader>
      <CardContent>
        <ReadView read={employeesRead} loading={<ListSpinner />} className="py-6 text-sm">
          {isMobile ? (
            <EmployeeCards {...list} />
          ) : (
            <EmployeeTable {...list} />
          )}
        </ReadView>
      </CardContent>
      <EmployeeDialog
        open={dialog.open}
        onOpenChange={(open) => setDialog((d) => ({ ...d, open }))}
        editing={dialog.editing}
        opening={dialog.opening}
      />
      <InviteEmployeeDialog open={inviteOpen} onOpenChange={setInviteOpen} />
    </Card>
  );
}

/**
 * The contract of both layouts: they draw the rows in the order given and report clicks upwards,
 * holding no state of their own. The array is readonly because it belongs to the read.
 */
interface ListProps {
  employees: readonly Employee[];
  onEdit: (employee: Employee) => void;
  onDelete: (employee: Employee) => void;
}

/**
 * The narrow layout. A missing branch leaves a dash, while a missing phone drops out together with
 * its bullet, so no separator is left hanging. The phone is set left to right to keep its digits
 * and signs in order inside the right-to-left page.
 */
function EmployeeCards({ employees, onEdit, onDelete }: ListProps) {
  // With no table head to keep, an empty list is replaced by a single paragraph instead of an
  // empty ul.
  if (employees.length === 0) return <p className="py-6 text-center text-sm text-muted-foreground">{EMPTY_TEXT}</p>;
  return (
    <ul className="space-y-3">
      {employees.map((employee) => (
        <li key={employee.id} className="space-y-2 rounded-lg border p-3" data-testid="employee-item">
          <div className="flex items-center gap-2">
            <div className="min-w-0 flex-1">
              <Name employee={employee} />
            </div>
            <StatusBadge active={employee.is_active} />
          </div>
          <p className="text-sm text-muted-foreground">
            {employee.branch?.name ?? '-'}
            {employee.phone && (
              <>
                {' • '}
                <span dir="ltr">{employee.phone}</span>
              </>
            )}
          </p>
          <RoleBadge role={employee.role} />
          <CardActions name={employee.name} onEdit={() => onEdit(employee)} onDelete={() => onDelete(employee)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The wide layout. Its head stays visible when there are no employees, and the empty row is told
 * to span 6 columns, matching the six headings; adding or removing a column means changing that
 * number too. Unlike the cards, a missing phone gets a dash here, since the cell exists either
 * way.
 */
function EmployeeTable({ employees, onEdit, onDelete }: ListProps) {
  return (
    <Table>
      <TableHeader>
        <TableRow>
          <TableHead>שם</TableHead>
          <TableHead>סניף ראשי</TableHead>
          <TableHead>טלפון</TableHead>
          <TableHead>תפקיד</TableHead>
          <TableHead>סטטוס</TableHead>
          <TableHead>פעולות</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {employees.length === 0 ? (
          <EmptyTableRow columns={6} text={EMPTY_TEXT} />
        ) : (
          employees.map((employee) => (
            <TableRow key={employee.id} data-testid="employee-item">
              <TableCell>
                <Name employee={employee} />
              </TableCell>
              <TableCell>{employee.branch?.name ?? '-'}</TableCell>
              <TableCell>
                <span dir="ltr">{employee.phone || '-'}</span>
              </TableCell>
              <TableCell>
                <RoleBadge role={employee.role} />
              </TableCell>
              <TableCell>
                <StatusBadge active={employee.is_active} />
              </TableCell>
              <TableCell>
                <IconActions name={employee.name} onEdit={() => onEdit(employee)} onDelete={() => onDelete(employee)} />
              </TableCell>
            </TableRow>
          ))
        )}
      </TableBody>
    </Table>
  );
}
