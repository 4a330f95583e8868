import type { ReactNode } from 'react';
import { SidebarInset, SidebarProvider, SidebarTrigger } from '@/ui/sidebar';
import { AppHeader } from './AppHeader';
import { AppSidebar } from './AppSidebar';
import { useAuth } from '@/shared/session/AuthProvider';
import { BottomNav } from './BottomNav';
import { ChatToastNotifier } from './ChatToastNotifier';
import { DEFAULT_LOGO } from '@/shared/brand';

/**
 * The frame of the "/app" screens: the sidebar on wide screens, the header, the screen, and the bottom bar on phones.
 * Both layouts are drawn from one tree and shown by width.
 */
export function AppLayout({ children }: { children: ReactNode }) {
  const { organization } = useAuth();
  return (
    <SidebarProvider defaultOpen>
      <AppSidebar className="hidden lg:flex" />
      <SidebarInset>
        <header className="sticky top-0 z-30 flex h-14 shrink-0 items-center justify-between gap-2 border-b bg-background/95 px-3 backdrop-blur lg:h-16 lg:px-4">
          <SidebarTrigger className="hidden lg:inline-flex" />
          <img src={organization?.logo_url || DEFAULT_LOGO} alt="Logo" className="h-12 w-auto max-w-32 object-contain lg:hidden" />
          <AppHeader />
        </header>
        <main className="container mx-auto w-full flex-1 px-4 pt-4 pb-20 lg:pb-6">{children}</main>
      </SidebarInset>
      <BottomNav />
      <ChatToastNotifier />
    </SidebarProvider>
  );
}
