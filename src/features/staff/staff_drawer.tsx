/*
 * Draws the modal side drawer from three sources: the fixed groups of the model, the navigation
 * summary for badges and courses, and the process-wide `drawerFlags` for what is unfolded. Those
 * flags live outside React, so each toggle changes them and then forces a render. On mount the
 * flags are first opened towards the current route. Choices and closing go out through the
 * callbacks, and the owner decides what follows.
 */
import { chevronDownOutline, closeOutline } from "ionicons/icons";
import { useEffect, useReducer, useRef, useState } from "react";
import { registerOverlay } from "../../core/navigation/overlays";
import { useFocusTrap } from "../../core/widgets/assistive";
import { Icon } from "../../core/theme/icon";
import {
  catedrasSubLinks,
  DASHBOARD_LINK,
  DRAWER_GROUPS,
  type DrawerEntry,
  type DrawerGroup,
  drawerFlags,
  entryBadge,
  groupBadgeSum,
  linkBadgeText,
  type NavSummary,
  openTowards,
  paymentsSubLinks,
  type SubLink,
  toneOf,
} from "./staff_drawer_model";
import type { StaffRoute } from "./staff_routes";
import "./staff_shell.css";

/**
 * Everything the drawer knows about the shell; it keeps no copy of these values.
 */
export interface StaffDrawerProps {
  /**
   * With null the drawer still works: no badges, no courses and no administrator links.
   */
  summary: NavSummary | null;
  current: StaffRoute;
  onOpenRoute: (route: StaffRoute) => void;
  /**
   * Gets only usable ids; a tap on a course whose id is null stops before this call.
   */
  onOpenCourse: (catedraId: number) => void;
  /**
   * Best kept the same function between renders, since the overlay registration is redone whenever
   * it changes.
   */
  onClose: () => void;
}

/**
 * The staff shell's side drawer: "Panel de cátedras", then the four groups with their links and
 * the "Cátedras" and "Pagos" submenus. It opens nothing itself: it hands the choice to the shell.
 */
export function StaffDrawer({ summary, current, onOpenRoute, onOpenCourse, onClose }: StaffDrawerProps) {
  // On creation: open what leads to the current route (never close anything).
  useState(() => openTowards(current));
  // The counter's value is never read. Dispatching is what matters: it makes React draw again
  // after `drawerFlags` has been changed in place, which React cannot notice by itself.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The value returned by `registerOverlay` serves as the effect's cleanup, so it runs on unmount
  // and before registering a different `onClose`.
  useEffect(() => registerOverlay(onClose), [onClose]);
  const box = useRef<HTMLElement>(null);
  useFocusTrap(box);

  // Draws an entry that unfolds instead of navigating. A route other than "catedras" is treated as
  // payments, so a third submenu would need its own flag and links here. The header opens no page;
  // the payments list, for example, is reached through the sub-link "Pagos registrados". Only
  // sub-links under "Pagos" are marked active: with `current` at "receipts", "Comprobantes" is
  // highlighted.
  const submenu = (entry: DrawerEntry) => {
    const isCatedras = entry.route === "catedras";
    const open = isCatedras ? drawerFlags.catedras : drawerFlags.payments;
    const links = isCatedras ? catedrasSubLinks(summary) : paymentsSubLinks(summary);
    // Fixed rather than passed in: both submenu entries belong to the "academia" group, whose tone
    // is brass.
    const tone = toneOf("brass");
    return (
      <div key={entry.route} className="drawer-submenu" data-testid={`drawer-submenu-${entry.route}`}>
        <button
          type="button"
          className="drawer-link"
          aria-expanded={open}
          onClick={() => {
            if (isCatedras) drawerFlags.catedras = !drawerFlags.catedras;
            else drawerFlags.payments = !drawerFlags.payments;
            // Without this the flag would change while the drawer kept its old drawing.
            rebuild();
          }}
        >
          <span className="drawer-tile" style={{ background: tone.tile }}>
            <Icon icon={entry.icon} size={16} color={tone.icon} />
          </span>
          <span className="drawer-label">{entry.label}</span>
          <Chevron open={open} />
        </button>
        {open && (
          <div className="drawer-sublinks">
            {links.map((l, i) => (
              <SubLinkRow
                // biome-ignore lint/suspicious/noArrayIndexKey: course names may repeat
                key={i}
                link={l}
                active={"route" in l.opens && !isCatedras && l.opens.route === current}
                onTap={() => {
                  // `opens` is a union told apart by the presence of the "route" key, so the test
                  // must come before `catedraId` is read.
                  if ("route" in l.opens) onOpenRoute(l.opens.route);
                  else if (l.opens.catedraId != null) onOpenCourse(l.opens.catedraId);
                }}
              />
            ))}
          </div>
        )}
      </div>
    );
  };

  // Draws one group's header and, when open, its entries. The sum appears only while the group is
  // closed, since the links then hide their own badges: 150 tasks and 3 pieces show 153 closed,
  // and "99+" and "3" when open.
  const group = (g: DrawerGroup) => {
    const open = drawerFlags.groups[g.key];
    const sum = groupBadgeSum(g, summary);
    return (
      <div key={g.key} className="drawer-group" data-testid={`drawer-group-${g.key}`}>
        <button
          type="button"
          className="drawer-group-header"
          aria-expanded={open}
          onClick={() => {
            // The flag outlasts the drawer, so a group closed here is still closed at the next
            // mount unless `openTowards` opens it for the current route.
            drawerFlags.groups[g.key] = !drawerFlags.groups[g.key];
            rebuild();
          }}
        >
          <span className="drawer-dot" style={{ background: g.dot }} />
          <span className="drawer-group-label">{g.label.toUpperCase()}</span>
          {!open && sum > 0 && (
            <span className="drawer-badge group" data-testid="drawer-group-sum">
              {sum}
            </span>
          )}
          <Chevron open={open} />
        </button>
        {open &&
          g.entries.map((entry) =>
            entry.route === "catedras" || entry.route === "payments" ? (
              submenu(entry)
            ) : (
              <LinkRow
                key={entry.route}
                entry={entry}
                tone={g.tone}
                badge={entryBadge(entry, summary)}
                active={entry.route === current}
                onTap={() => onOpenRoute(entry.route)}
              />
            ),
          )}
      </div>
    );
  };

  // The shade is a sibling of the panel, not its parent, so clicks inside the panel do not bubble
  // to `onClose`.
  return (
    <div className="staff-drawer-layer">
      <div className="staff-drawer-shade" aria-hidden="true" onClick={onClose} />
      <aside ref={box} className="staff-drawer" role="dialog" aria-modal="true" aria-label="Menú" data-testid="staff-drawer">
        <div className="drawer-header">
          <img className="drawer-logo" src="assets/images/tolva-logo.jpg" alt="" width={36} height={36} />
          <div className="drawer-brand">
            <span className="drawer-wordmark" role="img" aria-label="TOLVA" />
            <span className="drawer-caption">PANEL</span>
          </div>
          <button type="button" className="drawer-close" title="Cerrar menú" aria-label="Cerrar menú" onClick={onClose}>
            <Icon icon={closeOutline} size={20} />
          </button>
        </div>
        <nav className="drawer-list" aria-label="Secciones del panel" tabIndex={0}>
          <LinkRow
            entry={DASHBOARD_LINK}
            tone="ink"
            badge={0}
            active={current === "dashboard"}
            onTap={() => onOpenRoute("dashboard")}
          />
          {DRAWER_GROUPS.map(group)}
        </nav>
        <div className="drawer-footer">
          "El verdadero músico no es quién toca, sino el que practica con excelencia."
        </div>
      </aside>
    </div>
  );
}

/**
 * The icon is the same in both states; only `data-open` tells them apart.
 */
function Chevron({ open }: { open: boolean }) {
  return (
    <span className="drawer-chevron" data-open={open ? "true" : "false"}>
      <Icon icon={chevronDownOutline} size={14} />
    </span>
  );
}

/**
 * One plain link, used for the dashboard and for entries without a submenu. It decides nothing
 * about activity or counts: the caller passes both in.
 */
function LinkRow({
  entry,
  tone,
  badge,
  active,
  onTap,
}: {
  entry: DrawerEntry;
  /**
   * A plain string because `toneOf` takes any name; "ink", used by the dashboard link, has no row
   * of its own and gets the fallback colours.
   */
  tone: string;
  /**
   * The uncapped count; zero draws no badge, and the cap is applied only to the text.
   */
  badge: number;
  active: boolean;
  onTap: () => void;
}) {
  // Being active strengthens the tile's background only; the icon keeps its colour, and the accent
  // bar is drawn in that same colour.
  const t = toneOf(tone, active);
  return (
    <button
      type="button"
      className="drawer-link"
      data-route={entry.route}
      data-active={active ? "true" : "false"}
      aria-current={active ? "page" : undefined}
      onClick={onTap}
    >
      {active && <span className="drawer-accent" data-testid="drawer-accent" style={{ background: t.bar }} />}
      <span className="drawer-tile" style={{ background: t.tile }}>
        <Icon icon={entry.icon} size={16} color={t.icon} />
      </span>
      <span className="drawer-label">{entry.label}</span>
      {badge > 0 && (
        <span className="drawer-badge" data-testid="drawer-badge">
          {linkBadgeText(badge)}
        </span>
      )}
    </button>
  );
}

/**
 * The label is rendered as text, so markup in a course name appears literally.
 */
function SubLinkRow({ link, active, onTap }: { link: SubLink; active: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="drawer-sublink"
      data-active={active ? "true" : "false"}
      aria-current={active ? "page" : undefined}
      onClick={onTap}
    >
      {link.label}
    </button>
  );
}
