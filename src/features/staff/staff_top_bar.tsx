/*
 * Draws the staff portal's top bar and lends it to pages shared with students. WithStaffTopBar
 * puts a function that renders the bar into a context, where the pages below can find it in place
 * of a bar of their own. The bar reads the session and the nearest navigator on each render, and
 * the signed-in user decides whether the bell and the menu appear. The menu keeps its own open
 * state, is registered as an overlay while open, and closes itself before it starts an action.
 */
import { arrowBackOutline, personCircleOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useSession } from "../../core/auth/session_context";
import type { TolvaUser } from "../../core/auth/tolva_user";
import { useOptionalNavigator } from "../../core/navigation/navigator_view";
import { registerOverlay } from "../../core/navigation/overlays";
import { Icon } from "../../core/theme/icon";
import { iconFor } from "../../core/theme/icons";
import { confirmLogout } from "../../core/widgets/confirm_logout";
import { NotificationBell, PortalTopBarContext } from "../../core/widgets/portal_page";
import { UserAvatar } from "../../core/widgets/user_avatar";
import { ProfileScreen } from "../profile/profile_screen";
import "./staff_top_bar.css";

/**
 * The staff portal's top bar: the back button when `showBack` (it pops the nearest navigator),
 * the round logo, the title on one line and, while a user is signed in, the notification bell
 * and the user's menu.
 */
const staffBar = ({ title, showBack }: { title: string; showBack: boolean }) => <StaffTopBar title={title} showBack={showBack} />;

/** A page the staff share with the students (the tuner, the studios), under the staff portal's own bar. */
export function WithStaffTopBar({ children }: { children: ReactNode }) {
  // `staffBar` is made once at module level, so the context value keeps its identity and a new
  // render here does not by itself redraw the context's readers.
  return <PortalTopBarContext.Provider value={staffBar}>{children}</PortalTopBarContext.Provider>;
}

/**
 * `showBack` decides only whether the button is drawn; whether there is a page to go back to is
 * asked at the click.
 */
export function StaffTopBar({ title, showBack }: { title: string; showBack: boolean }) {
  const session = useSession();
  const nav = useOptionalNavigator();
  const user = session.user;
  return (
    <header className="staff-top-bar" data-testid="staff-top-bar">
      {showBack && (
        <button
          type="button"
          className="staff-icon-button"
          title="Volver"
          aria-label="Volver"
          onClick={() => {
            // With no navigator around the bar, or on its first page, the click does nothing.
            if (nav?.canPop) nav.pop();
          }}
        >
          <Icon icon={arrowBackOutline} size={20} />
        </button>
      )}
      <img className="staff-logo" src="assets/images/tolva-logo.jpg" alt="" width={32} height={32} />
      <span className="staff-title">{title}</span>
      {user && (
        <>
          <NotificationBell />
          <UserMenu user={user} />
        </>
      )}
    </header>
  );
}

/** The avatar button and its menu: who is signed in, "Mi perfil" and "Cerrar sesión". */
function UserMenu({ user }: { user: TolvaUser }) {
  const session = useSession();
  const nav = useOptionalNavigator();
  const [open, setOpen] = useState(false);
  // Kept so that the focus can return to the avatar button when a menu item is used.
  const button = useRef<HTMLButtonElement>(null);

  // While the menu is open, its closing function is registered with the overlays. What
  // `registerOverlay` returns serves as the effect's cleanup, so closing the menu or removing the
  // bar also ends the registration.
  useEffect(() => (open ? registerOverlay(() => setOpen(false)) : undefined), [open]);

  // The shade behind the menu closes it on a click outside. In the header, the role "admin" reads
  // "Admin" and any other role reads "Profesor".
  return (
    <div className="staff-user-menu">
      <button
        ref={button}
        type="button"
        className="staff-user-button"
        title="Menú de usuario"
        aria-label="Menú de usuario"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <UserAvatar avatar={user.avatar} size={28} decorative />
      </button>
      {open && (
        <>
          <div className="staff-menu-shade" aria-hidden="true" onClick={() => setOpen(false)} />
          <div className="staff-menu" role="menu" aria-label="Menú de usuario">
            <div className="staff-menu-header">
              <span className="staff-menu-name">{user.name}</span>
              <span className="staff-menu-role">{user.role === "admin" ? "Admin" : "Profesor"}</span>
            </div>
            <div className="staff-menu-divider" style={{ margin: "7px 0 8px" }} />
            <button
              type="button"
              role="menuitem"
              className="staff-menu-item staff-menu-profile"
              data-value="profile"
              onClick={() => {
                // Closing removes the item that was just clicked, so the focus is moved to the
                // avatar button, which stays on the page, instead of being lost with the item.
                // `preventScroll` keeps the page where it is. The profile is pushed last, and
                // without a navigator nothing opens.
                setOpen(false);
                button.current?.focus({ preventScroll: true });
                void nav?.push(<ProfileScreen />);
              }}
            >
              <Icon icon={personCircleOutline} size={22} color="#2b737b" />
              <span>Mi perfil</span>
            </button>
            <div className="staff-menu-divider" style={{ margin: "11px 0 12px" }} />
            <button
              type="button"
              role="menuitem"
              className="staff-menu-logout"
              data-value="logout"
              onClick={() => {
                // The same order as for the profile: the menu closes and the focus moves before
                // the confirmation starts. The handler does not wait for its outcome.
                setOpen(false);
                button.current?.focus({ preventScroll: true });
                void confirmLogout(session);
              }}
            >
              <Icon icon={iconFor(0xe10e)} size={14} />
              <span>Cerrar sesión</span>
            </button>
          </div>
        </>
      )}
    </div>
  );
}
