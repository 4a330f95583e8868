/*
 * Lays out the task screen: a heading with the new-task button, three tabs that each hold a task
 * list with its own filter, and the creation dialog. The lists fetch for themselves; the page
 * shares with them only the manager flag.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { useSession } from '@/shared/session/SessionProvider';
import { Button } from '@/ui/button';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { CreateTaskDialog } from './CreateTaskDialog';
import { TaskList } from './TaskList';

/** The branch's tasks in three tabs, with the new-task dialog. */
export function TasksPage() {
  // Decides whether the lists offer deletion; the new-task button does not depend on it.
  const { isManager } = useSession();
  // Owned here because the button opens the dialog and the dialog closes itself through
  // onOpenChange. It sits outside the tabs, so switching them does not affect it.
  const [open, setOpen] = useState(false);
  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h1 className="text-2xl font-bold">📋 משימות</h1>
        <Button onClick={() => setOpen(true)}>
          <Plus className="size-4" aria-hidden />
          משימה חדשה
        </Button>
      </div>
      <Tabs defaultValue="all" dir="rtl">
        <TabsList>
          <TabsTrigger value="all">הכל</TabsTrigger>
          <TabsTrigger value="today">היום</TabsTrigger>
          <TabsTrigger value="week">השבוע</TabsTrigger>
        </TabsList>
        <TabsContent value="all">
          <TaskList filter="all" showCompleted showDelete={isManager} />
        </TabsContent>
        <TabsContent value="today">
          <TaskList filter="today" showDelete={isManager} />
        </TabsContent>
        <TabsContent value="week">
          <TaskList filter="week" showDelete={isManager} />
        </TabsContent>
      </Tabs>
      <CreateTaskDialog open={open} onOpenChange={setOpen} />
    </div>
  );
}

export default TasksPage;
