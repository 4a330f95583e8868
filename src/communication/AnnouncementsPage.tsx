/*
 * Shows announcements and regulation items in two tabs, both drawn by the same list component with
 * a different flag. Managers also get delete buttons and a button for a new announcement. That
 * button goes through requireManager, which hands the callback the manager who becomes the author,
 * and only then does the creation dialog open.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import type { Employee } from '@/shared/records';
import { useSession } from '@/shared/session/SessionProvider';
import { RequireManagerPinDialog, useRequireManager } from '@/shared/useRequireManager';
import { Button } from '@/ui/button';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { AnnouncementList } from './AnnouncementList';
import { CreateAnnouncementDialog } from './CreateAnnouncementDialog';

/** The organization's announcements and regulation items. */
export default function AnnouncementsPage() {
  // Decides only what is offered on the page; who writes the announcement comes from
  // requireManager, not from this flag.
  const { isManager } = useSession();
  // The manager who let the creation through writes it. The dialog stays mounted once opened, so
  // what was typed survives closing it; only a successful creation clears it.
  const [creator, setCreator] = useState<Employee | null>(null);
  // Kept apart from creator: creator decides whether the dialog is mounted, this flag only whether
  // it is open. Closing sets this one to false and leaves creator alone.
  const [dialogOpen, setDialogOpen] = useState(false);
  // These values belong together: the PIN dialog at the end of the page must stay rendered and
  // wired to them, or a request for a PIN would have nowhere to appear.
  const { requireManager, showPinDialog, handlePinSuccess, handlePinClose, identifies } = useRequireManager();
  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between">
        <h1 className="text-2xl font-bold">📢 הכרזות</h1>
        {isManager && (
          <Button
            onClick={() =>
              requireManager((manager) => {
                // Without a manager there is no author to hand to the dialog, so nothing opens.
                if (!manager) return;
                setCreator(manager);
                setDialogOpen(true);
              })
            }
          >
            <Plus className="size-4" />
            הכרזה חדשה
          </Button>
        )}
      </div>
      <Tabs defaultValue="announcements" dir="rtl">
        <TabsList>
          <TabsTrigger value="announcements">📢 הכרזות</TabsTrigger>
          <TabsTrigger value="regulations">📋 תקנון</TabsTrigger>
        </TabsList>
        <TabsContent value="announcements">
          <AnnouncementList showDelete={isManager} isRegulation={false} />
        </TabsContent>
        <TabsContent value="regulations">
          <AnnouncementList showDelete={isManager} isRegulation />
        </TabsContent>
      </Tabs>
      {creator && <CreateAnnouncementDialog open={dialogOpen} creator={creator} onOpenChange={setDialogOpen} />}
      <RequireManagerPinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} identifies={identifies} />
    </div>
  );
}
