import { useState } from "react";
import { resolveMediaUrl } from "../api/api_client";
import { palette } from "../theme/tolva_theme";
import { Icon } from "../theme/icon";
import { type AvatarData, cssColor } from "./avatar_data";
import { TolvaIcon } from "./tolva_icon";

/**
 * A person's round avatar: the photo, else the instrument icon or the initials on their colour.
 * `decorative` draws it as the face of a control that has a name of its own (the user menu): it
 * is then hidden from assistive technology and its initials are not text of that control.
 */
export function UserAvatar({ avatar, size, decorative = false }: { avatar: AvatarData; size: number; decorative?: boolean }) {
  const url = avatar.avatarUrl;
  // Remember which address failed, so a new address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url && url !== failedUrl) {
    let src: string | null = null;
    try {
      src = resolveMediaUrl(url).toString();
    } catch {
      src = null;
    }
    if (src) {
      return (
        <img
          className="tolva-avatar"
          src={src}
          alt=""
          width={size}
          height={size}
          onError={() => setFailedUrl(url)}
          style={{ width: size, height: size, borderRadius: "50%", objectFit: "cover", flex: "none", display: "block" }}
        />
      );
    }
  }
  return <AvatarFallback avatar={avatar} size={size} decorative={decorative} />;
}

function AvatarFallback({ avatar, size, decorative }: { avatar: AvatarData; size: number; decorative: boolean }) {
  return (
    <div
      className="tolva-avatar"
      role={decorative ? undefined : "img"}
      aria-label={decorative ? undefined : avatar.name || undefined}
      aria-hidden={decorative ? true : undefined}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: cssColor(avatar.colorValue),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        overflow: "hidden",
      }}
    >
      {avatar.avatarIcon ? (
        <TolvaIcon name={avatar.avatarIcon} size={0.55 * size} color="#fff" />
      ) : (
        <span
          className={decorative ? "tolva-avatar-initials" : undefined}
          data-initials={decorative ? avatar.resolvedInitials : undefined}
          style={{ color: "#fff", fontSize: 0.4 * size, fontWeight: 600, lineHeight: 1 }}
        >
          {decorative ? null : avatar.resolvedInitials}
        </span>
      )}
    </div>
  );
}

/** A group conversation's avatar: the icon on the theme's teal gradient. */
export function GroupAvatar({ icon, size, iconSize }: { icon: string; size: number; iconSize: number }) {
  return (
    <div
      className="tolva-avatar"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: `linear-gradient(135deg, ${cssColor(palette.secondary)}, ${cssColor(palette.primary)})`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Icon icon={icon} size={iconSize} color="#fff" />
    </div>
  );
}
