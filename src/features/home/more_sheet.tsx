/*
 * Draws the sheet's content from its props and keeps no state of its own. Taps go up through the
 * callbacks, and the parent decides what follows: for the profile and the tools it closes the
 * sheet and shows a screen in the last tab. The grid comes from the STUDENT_TOOLS table, so a new
 * tool there appears here without a change to this code.
 */
import type { TolvaUser } from "../../core/auth/tolva_user";
import { Icon } from "../../core/theme/icon";
import { iconFor } from "../../core/theme/icons";
import { UserAvatar } from "../../core/widgets/user_avatar";
import { STUDENT_TOOLS, type StudentTool } from "./student_tools";

/** The content of the "Más" sheet: the profile card, the tools grid and "Cerrar sesión". */
export function MoreSheet({
  user,
  onProfile,
  onTool,
  onLogout,
}: {
  /**
   * Null leaves out the avatar and puts "Mi perfil" where the name goes; the card can still be
   * tapped.
   */
  user: TolvaUser | null;
  onProfile: () => void;
  /**
   * Gets the table entry, not a screen: the receiver calls its `build`.
   */
  onTool: (tool: StudentTool) => void;
  onLogout: () => void;
}) {
  return (
    <div className="more-sheet">
      <div className="more-grab" aria-hidden="true" />
      <button type="button" className="more-profile" onClick={onProfile}>
        {user && <UserAvatar avatar={user.avatar} size={48} />}
        <span className="more-profile-text">
          <span className="more-profile-name">{user?.name ?? "Mi perfil"}</span>
          <span className="more-profile-hint">Mi perfil · ver y editar</span>
        </span>
        <Icon icon={iconFor(0xe06f)} size={20} color="var(--tolva-muted)" />
      </button>
      <div className="more-section">HERRAMIENTAS</div>
      <div className="more-grid">
        {STUDENT_TOOLS.map((tool) => (
          <button key={tool.label} type="button" className="more-tool" onClick={() => onTool(tool)}>
            <Icon icon={iconFor(tool.icon)} size={22} />
            <span className="more-tool-label">{tool.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className="more-logout" onClick={onLogout}>
        <Icon icon={iconFor(0xe10e)} size={14} />
        <span>Cerrar sesión</span>
      </button>
    </div>
  );
}
