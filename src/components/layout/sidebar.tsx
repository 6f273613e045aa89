/*
 * Draws the navigation bar and runs the light or dark theme. Tab choices, locking and unpairing
 * all leave through onTabChange as plain ids, and the collapse state comes in as a prop, so the
 * parent decides on both. The theme is the bar's own state: it starts from storage or the system
 * preference, and each change goes to the root element's class and back to storage. Labels show
 * only when the window is wide and the bar is not collapsed.
 */
import {
  ChevronLeft,
  ChevronRight,
  FileText,
  Lock,
  LogOut,
  Moon,
  Package,
  Receipt,
  Settings,
  ShoppingCart,
  Sun,
  type LucideIcon,
} from 'lucide-react';
import { useLayoutEffect, useState } from 'react';
import { useMediaQuery } from '../../hooks/use-media-query';
import { cn } from '../../lib/utils';

export const THEME_KEY = 'ravund-theme';
/**
 * At 1024px the bar can show labels; at 1023px it is down to icons and has no collapse button.
 */
export const WIDE_WINDOW = '(min-width: 1024px)';

/**
 * The array order is the order on screen. The id serves as React key, as the value compared with
 * activeTab and as the argument of onTabChange, so ids must be unique and known to the parent.
 */
export const navItems: readonly { id: string; label: string; icon: LucideIcon }[] = [
  { id: 'pos', label: 'الكاشير', icon: ShoppingCart },
  { id: 'shift', label: 'الصندوق', icon: Receipt },
  { id: 'invoices', label: 'الفواتير', icon: FileText },
  { id: 'products', label: 'المنتجات', icon: Package },
  { id: 'settings', label: 'الإعدادات', icon: Settings },
];

/**
 * Reading localStorage can throw when the browser blocks storage. That is treated like nothing
 * stored, so the system preference decides.
 */
function readStoredTheme(): string | null {
  try {
    return window.localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

/** Dark when "dark" is stored, or when nothing is and the system prefers dark. */
export function initialIsDark(): boolean {
  const stored = readStoredTheme();
  if (stored === 'dark') return true;
  // Any other text counts as a choice of light: 'blue' ends here without asking the system.
  if (stored !== null && stored !== '') return false;
  // Where matchMedia does not exist, the answer is false and the bar starts light.
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches
  );
}

export interface SidebarProps {
  activeTab: string;
  onTabChange: (id: string) => void;
  isCollapsed: boolean;
  onToggleCollapse: () => void;
}

interface EntryProps {
  icon: LucideIcon;
  label: string;
  showLabel: boolean;
  onClick: () => void;
  active?: boolean;
  className?: string;
}

/**
 * The label is always the accessible name, so an entry reduced to its icon can still be announced.
 * The tooltip is added only while the text is hidden, since beside visible text it would say the
 * same thing twice.
 */
function Entry({ icon: Icon, label, showLabel, onClick, active = false, className }: EntryProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-label={label}
      title={showLabel ? undefined : label}
      aria-current={active ? 'page' : undefined}
      className={cn(
        'flex w-full items-center gap-3 rounded-lg px-3 py-3 text-sm font-medium transition-colors',
        showLabel ? 'justify-start' : 'justify-center',
        active
          ? 'bg-sidebar-primary text-sidebar-primary-foreground shadow'
          : 'hover:bg-sidebar-accent hover:text-sidebar-accent-foreground',
        className,
      )}
    >
      <Icon className="h-5 w-5 shrink-0" aria-hidden="true" />
      {showLabel && <span className="truncate">{label}</span>}
    </button>
  );
}

export function Sidebar({ activeTab, onTabChange, isCollapsed, onToggleCollapse }: SidebarProps) {
  const wide = useMediaQuery(WIDE_WINDOW);
  // Collapsing matters only on a wide window: narrow and expanded still gives false.
  const showLabels = wide && !isCollapsed;
  // The function is passed, not called, so React runs it for the first render only. A system
  // preference that changes later does not move the theme.
  const [isDark, setIsDark] = useState(initialIsDark);

  // Before paint, so a dark till never flashes light when the bar appears.
  useLayoutEffect(() => {
    // The second argument sets the class to match isDark instead of flipping it, so running the
    // effect again does no harm. There is no cleanup, so screens drawn without the bar keep the
    // theme.
    document.documentElement.classList.toggle('dark', isDark);
    // This also runs on the first mount, so a theme taken from the system is stored at once and
    // from then on counts as a choice.
    try {
      window.localStorage.setItem(THEME_KEY, isDark ? 'dark' : 'light');
    } catch {
      // Storage turned off: the theme still applies for this session.
    }
  }, [isDark]);

  // The collapse button is drawn only when wide, so its text can depend on isCollapsed alone. In
  // the layout's right-to-left direction the bar sits at the right edge, so the right chevron
  // points the way it folds.
  return (
    <aside
      data-testid="sidebar"
      className={cn(
        'flex h-full shrink-0 flex-col border-e border-sidebar-border bg-sidebar text-sidebar-foreground',
        'transition-[width] duration-200',
        showLabels ? 'w-64' : 'w-20',
      )}
    >
      <div
        className={cn(
          'flex h-16 items-center gap-3 border-b border-sidebar-border px-5',
          !showLabels && 'justify-center px-0',
        )}
      >
        <ShoppingCart className="h-7 w-7 shrink-0 text-sidebar-primary" aria-hidden="true" />
        {showLabels && <span className="text-lg font-bold">رفند كاشير</span>}
      </div>

      <nav className="flex-1 space-y-1 overflow-y-auto p-3">
        {navItems.map((item) => (
          <Entry
            key={item.id}
            icon={item.icon}
            label={item.label}
            showLabel={showLabels}
            active={item.id === activeTab}
            onClick={() => onTabChange(item.id)}
          />
        ))}
      </nav>

      <div className="space-y-1 border-t border-sidebar-border p-3">
        <Entry
          icon={isDark ? Sun : Moon}
          label={isDark ? 'الوضع الفاتح' : 'الوضع الداكن'}
          showLabel={showLabels}
          onClick={() => setIsDark((dark) => !dark)}
        />
        {wide && (
          <button
            type="button"
            onClick={onToggleCollapse}
            aria-label={isCollapsed ? 'توسيع الشريط' : 'طي الشريط'}
            className={cn(
              'flex w-full items-center gap-3 rounded-lg px-3 py-3 text-sm font-medium',
              'transition-colors hover:bg-sidebar-accent hover:text-sidebar-accent-foreground',
              isCollapsed ? 'justify-center' : 'justify-start',
            )}
          >
            {isCollapsed ? (
              <ChevronLeft className="h-5 w-5 shrink-0" aria-hidden="true" />
            ) : (
              <ChevronRight className="h-5 w-5 shrink-0" aria-hidden="true" />
            )}
            {!isCollapsed && <span>طي الشريط</span>}
          </button>
        )}
        <Entry
          icon={Lock}
          label="قفل الشاشة"
          showLabel={showLabels}
          onClick={() => onTabChange('lock')}
        />
        <Entry
          icon={LogOut}
          label="إلغاء الربط"
          showLabel={showLabels}
          onClick={() => onTabChange('logout')}
          className="text-red-400 hover:bg-red-500/15 hover:text-red-300"
        />
      </div>
    </aside>
  );
}
