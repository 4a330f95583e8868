/*
 * Lays out the attendance screen. The clock card and the day's timeline form one block, which
 * stands alone for most users and is the first of two tabs for a manager. An employee picked in
 * the card comes back up through pickedId, so that the timeline can follow them.
 */
import { useState } from 'react';
import { RequireManagerPinDialog, useRequireManager } from '@/shared/useRequireManager';
import { useSession } from '@/shared/session/SessionProvider';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '@/ui/tabs';
import { AttendanceClockCard } from './AttendanceClockCard';
import { AttendanceReportCard } from './AttendanceReportCard';
import { DailyTimeline } from './DailyTimeline';

type AttendanceTab = 'clock' | 'reports';

/** Clocking in and out, today's timeline and, for the owner, the attendance report. */
export function AttendancePage() {
  const { isManager, currentEmployee } = useSession();
  const [tab, setTab] = useState<AttendanceTab>('clock');
  // Used only while the session has no employee, the same order of choice as in the card.
  const [pickedId, setPickedId] = useState<string | null>(null);
  const { requireManager, showPinDialog, handlePinSuccess, handlePinClose } = useRequireManager();

  // One element serves both layouts. Radix unmounts the content of a tab that is not chosen, so
  // opening the reports ends the clock card's local state.
  const clock = (
    <div className="mx-auto w-full max-w-md space-y-4">
      <AttendanceClockCard onEmployeeSelected={setPickedId} />
      <DailyTimeline employeeId={currentEmployee?.id ?? pickedId} />
    </div>
  );

  return (
    <div className="space-y-4">
      <h1 className="text-2xl font-bold">נוכחות</h1>
      {isManager ? (
        <Tabs
          value={tab}
          dir="rtl"
          onValueChange={(v) => {
            // The tab changes inside the callback, so the clock stays in view until requireManager
            // runs it; going back needs no check.
            if (v === 'reports') requireManager(() => setTab('reports'));
            else setTab('clock');
          }}
        >
          <TabsList>
            <TabsTrigger value="clock">דיווח נוכחות</TabsTrigger>
            <TabsTrigger value="reports">דוחות</TabsTrigger>
          </TabsList>
          <TabsContent value="clock">{clock}</TabsContent>
          <TabsContent value="reports">
            <AttendanceReportCard />
          </TabsContent>
        </Tabs>
      ) : (
        clock
      )}
      <RequireManagerPinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} />
    </div>
  );
}

export default AttendancePage;
