import * as DialogPrimitive from "@radix-ui/react-dialog";
import * as TooltipPrimitive from "@radix-ui/react-tooltip";
import {
  Bot,
  CalendarDays,
  ChartColumn,
  ChevronLeft,
  ChevronRight,
  Ellipsis,
  FileText,
  Heart,
  Info,
  type LucideIcon,
  Menu,
  MessageCircle,
  Moon,
  Network,
  Quote,
  Repeat2,
  Reply,
  Send,
  ShieldCheck,
  Sun,
  UserCheck,
  UserPlus,
  UserRoundPlus,
  Users,
  X,
} from "lucide-react";
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from "react";
import { Link, Outlet, useLocation } from "react-router";
import {
  type MenuIcon,
  type Navigation,
  RoutePath,
  SHELL_MENU,
  SHELL_SCREEN_ROUTES,
  titleOfPath,
} from "../routes";
import type { ThemeStore } from "../theme";
import { Button, cn, Tooltip } from "./ui";
import { useStore } from "./use-store";

const ICONS: Record<MenuIcon, LucideIcon> = {
  chart: ChartColumn,
  users: Users,
  network: Network,
  "file-text": FileText,
  calendar: CalendarDays,
  "user-check": UserCheck,
  "user-plus": UserPlus,
  bot: Bot,
  send: Send,
  "user-round-plus": UserRoundPlus,
  "message-circle": MessageCircle,
  reply: Reply,
  heart: Heart,
  repeat: Repeat2,
  quote: Quote,
  shield: ShieldCheck,
};

function Mark() {
  return (
    <span className="grid h-8 w-8 shrink-0 place-items-center rounded-lg bg-primary text-sm font-bold text-primary-foreground">
      P
    </span>
  );
}

const SHELL_NAVIGATION: Navigation = { routes: SHELL_SCREEN_ROUTES, menu: SHELL_MENU };
const NavigationContext = createContext<Navigation>(SHELL_NAVIGATION);

function MenuList({ collapsed, onNavigate }: { collapsed: boolean; onNavigate?: () => void }) {
  const { pathname } = useLocation();
  const { menu } = useContext(NavigationContext);
  return (
    <nav aria-label="Menu" className="flex flex-col gap-1 px-2">
      {menu.map((group, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the menu is fixed
        <div key={gi} className="flex flex-col gap-0.5">
          {group.label === "" ? (
            <div className="h-2" aria-hidden />
          ) : collapsed ? (
            <Tooltip content={group.label} side="right">
              <div
                role="img"
                className="flex h-7 items-center justify-center text-muted-foreground"
                aria-label={group.label}
              >
                <Ellipsis className="h-4 w-4" />
              </div>
            </Tooltip>
          ) : (
            <div className="px-3 pt-3 pb-1 text-xs font-semibold tracking-wide text-muted-foreground">
              {group.label}
            </div>
          )}
          {group.items.map((item) => {
            const Icon = ICONS[item.icon];
            const active = pathname === item.path;
            const link = (
              <Link
                key={item.path}
                to={item.path}
                onClick={onNavigate}
                aria-current={active ? "page" : undefined}
                data-active={active || undefined}
                className={cn(
                  "flex h-9 items-center gap-3 rounded-md px-3 text-sm transition-colors hover:bg-muted",
                  active && "bg-accent font-medium text-primary",
                  collapsed && "justify-center px-0",
                )}
              >
                <Icon className="h-4 w-4 shrink-0" aria-hidden />
                {/* Folded, the label is still the link's name, read from hidden text rather than a label attribute. */}
                <span className={collapsed ? "sr-only" : "truncate"}>{item.label}</span>
              </Link>
            );
            return collapsed ? (
              <Tooltip key={item.path} content={item.label} side="right">
                {link}
              </Tooltip>
            ) : (
              <div key={item.path}>{link}</div>
            );
          })}
        </div>
      ))}
    </nav>
  );
}

function VersionLine({ version, collapsed }: { version: string; collapsed: boolean }) {
  // Adds the "v" itself, so callers pass the bare number: "1.2.0" becomes "Version: v1.2.0".
  const text = `Version: v${version}`;
  if (collapsed) {
    return (
      <Tooltip content={text} side="right">
        <div role="img" className="flex justify-center py-3 text-muted-foreground" aria-label={text}>
          <Info className="h-4 w-4" />
        </div>
      </Tooltip>
    );
  }
  return <div className="px-4 py-3 text-xs text-muted-foreground">{text}</div>;
}

function Sidebar({
  version,
  collapsed,
  onToggle,
}: {
  version: string;
  collapsed: boolean;
  /** Absent while the window is too narrow for the expanded sidebar. */
  onToggle?: () => void;
}) {
  return (
    <aside
      data-testid="sidebar"
      data-collapsed={collapsed || undefined}
      className={cn(
        "fixed inset-y-0 left-0 z-30 hidden flex-col border-r bg-card transition-[width] duration-200 md:flex",
        collapsed ? "w-16" : "w-72",
      )}
    >
      <div className={cn("flex h-14 items-center gap-2 border-b px-4", collapsed && "justify-center px-0")}>
        <Mark />
        {!collapsed && <span className="text-base font-semibold">Pelicord</span>}
      </div>
      {onToggle && (
        <button
          type="button"
          onClick={onToggle}
          aria-label={collapsed ? "Mở rộng menu" : "Thu gọn menu"}
          className="absolute top-4 -right-3 grid h-6 w-6 place-items-center rounded-full border bg-card text-muted-foreground shadow hover:text-foreground"
        >
          {collapsed ? <ChevronRight className="h-4 w-4" /> : <ChevronLeft className="h-4 w-4" />}
        </button>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto py-2">
        <MenuList collapsed={collapsed} />
      </div>
      <div className="border-t">
        <VersionLine version={version} collapsed={collapsed} />
      </div>
    </aside>
  );
}

/**
 * At z-40 the drawer lies above the header (20) and the sidebar (30) but below the shell's
 * dialogs, which start at 50. The frame is not remounted on navigation, so the links and the title
 * have to close it explicitly.
 */
function MobileMenu({
  version,
  open,
  onOpenChange,
}: {
  version: string;
  open: boolean;
  /**
   * Called by Radix for Escape, an outside press and the close button, and directly with false by
   * the links.
   */
  onOpenChange: (o: boolean) => void;
}) {
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <DialogPrimitive.Content
          aria-describedby={undefined}
          className="fixed inset-y-0 left-0 z-40 flex w-72 max-w-[85vw] flex-col border-r bg-card shadow-xl"
        >
          <div className="flex h-14 items-center justify-between border-b px-4">
            <DialogPrimitive.Title asChild>
              <Link
                to={RoutePath.Home}
                onClick={() => onOpenChange(false)}
                className="flex items-center gap-2"
              >
                <Mark />
                <span className="text-base font-semibold">Pelicord</span>
              </Link>
            </DialogPrimitive.Title>
            <DialogPrimitive.Close aria-label="Đóng" className="rounded p-1 hover:bg-muted">
              <X className="h-4 w-4" />
            </DialogPrimitive.Close>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto py-2">
            <MenuList collapsed={false} onNavigate={() => onOpenChange(false)} />
          </div>
          <div className="border-t">
            <VersionLine version={version} collapsed={false} />
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

export function ThemeButton({ theme }: { theme: ThemeStore }) {
  // The icon follows `applied`, the theme in effect, while `data-theme` exposes `setting`, the
  // stored choice. `theme.toggle` is handed over as a bare handler, so it must work without being
  // called on `theme`.
  const { setting, applied } = useStore(theme);
  const dark = applied === "dark";
  return (
    <Tooltip content="Switch Theme" side="bottom">
      <Button
        variant="ghost"
        size="icon"
        aria-label="Switch Theme"
        data-theme={setting}
        onClick={theme.toggle}
      >
        {dark ? <Moon className="h-4 w-4" /> : <Sun className="h-4 w-4" />}
      </Button>
    </Tooltip>
  );
}

/**
 * Changing this key makes existing installations forget their choice and start expanded.
 */
export const SIDEBAR_STORAGE_KEY = "pelicord-sidebar-collapsed";

/** The sidebar opens as the operator left it; expanded the first time. */
function readSidebarCollapsed(): boolean {
  // Merely reading `window.localStorage` can throw when storage is blocked, so the access itself
  // must be inside the `try`.
  try {
    // Only the exact text "true" collapses the sidebar; a missing key gives null and so counts as
    // expanded.
    return window.localStorage.getItem(SIDEBAR_STORAGE_KEY) === "true";
  } catch {
    return false;
  }
}

function writeSidebarCollapsed(collapsed: boolean): void {
  try {
    // Stores "true" or "false", the form `readSidebarCollapsed` compares with.
    window.localStorage.setItem(SIDEBAR_STORAGE_KEY, String(collapsed));
  } catch {
    // a blocked preference store only forgets the choice
  }
}

/** Below this width the sidebar shows only its icons, whatever the operator chose. */
export const SIDEBAR_FOLD_QUERY = "(max-width: 1099.98px)";

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const list = window.matchMedia?.(query);
    if (!list) return;
    const onChange = () => setMatches(list.matches);
    onChange();
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return matches;
}

/** The frame: sidebar, sticky header with the screen's title and the theme button, the routed screen. */
export function AppLayout({
  version,
  theme,
  banner,
  navigation = SHELL_NAVIGATION,
}: {
  version: string;
  theme: ThemeStore;
  banner?: ReactNode;
  /** Every screen and the menu; the shell's own screens alone when not given. */
  navigation?: Navigation;
}) {
  const { pathname } = useLocation();
  const [collapsed, setCollapsed] = useState(readSidebarCollapsed);
  const [menuOpen, setMenuOpen] = useState(false);
  const folded = useMediaQuery(SIDEBAR_FOLD_QUERY);
  const shownCollapsed = collapsed || folded;
  const title = titleOfPath(pathname, navigation.routes);
  // The document scrolls, not the content area: a new screen would open at the last one's offset.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of screen
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  useEffect(() => {
    document.title = title ? `${title} · Pelicord` : "Pelicord";
  }, [title]);
  return (
    <NavigationContext.Provider value={navigation}>
      <TooltipPrimitive.Provider>
        <div className="min-h-full">
          <Sidebar
            version={version}
            collapsed={shownCollapsed}
            onToggle={
              folded
                ? undefined
                : () => {
                    setCollapsed(!collapsed);
                    writeSidebarCollapsed(!collapsed);
                  }
            }
          />
          <MobileMenu version={version} open={menuOpen} onOpenChange={setMenuOpen} />
          <div
            className={cn(
              "flex min-h-screen flex-col transition-[padding] duration-200",
              shownCollapsed ? "md:pl-16" : "md:pl-72",
            )}
          >
            <header className="sticky top-0 z-20 flex h-14 items-center gap-3 border-b bg-card/95 px-4 backdrop-blur">
              <Button
                variant="ghost"
                size="icon"
                className="md:hidden"
                aria-label="Mở menu"
                onClick={() => setMenuOpen(true)}
              >
                <Menu className="h-5 w-5" />
              </Button>
              <h1 className="truncate text-base font-bold" data-testid="screen-title">
                {title}
              </h1>
              <div className="ml-auto flex items-center gap-2">
                <ThemeButton theme={theme} />
              </div>
            </header>
            {banner}
            <main className="min-w-0 flex-1 p-4" data-testid="content">
              <Outlet />
            </main>
          </div>
        </div>
      </TooltipPrimitive.Provider>
    </NavigationContext.Provider>
  );
}
