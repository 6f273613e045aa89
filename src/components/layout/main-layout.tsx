/*
 * Sets the sidebar beside the page content and holds whether the bar is collapsed. The active tab
 * and its change handler only pass through to Sidebar, so the caller decides which children belong
 * to a tab.
 */
import { useState, type ReactNode } from 'react';
import { Sidebar } from './sidebar';

export interface MainLayoutProps {
  children: ReactNode;
  activeTab: string;
  onTabChange: (id: string) => void;
}

export function MainLayout({ children, activeTab, onTabChange }: MainLayoutProps) {
  // Not stored anywhere: every sign-in builds the layout afresh with the bar expanded.
  const [isCollapsed, setIsCollapsed] = useState(false);
  return (
    <div className="flex h-screen w-full overflow-hidden bg-background" dir="rtl">
      <Sidebar
        activeTab={activeTab}
        onTabChange={onTabChange}
        isCollapsed={isCollapsed}
        onToggleCollapse={() => setIsCollapsed((collapsed) => !collapsed)}
      />
      <main className="min-w-0 flex-1 overflow-y-auto overflow-x-hidden bg-muted/40">
        {children}
      </main>
    </div>
  );
}
