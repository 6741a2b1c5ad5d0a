/*
 * Draws the profile page and passes each user action to a ProfileController. The outer component
 * creates the controller in an effect, starts its load and releases it on unmount or when the
 * session changes. The body subscribes to the controller once and hands it down, so the avatar
 * editor, the personal data and the fields read current values during render and keep no state of
 * their own. Typing and taps go back through controller methods, whose notifications bring the
 * next render.
 */
import {
  cameraOutline,
  checkmarkOutline,
  chevronDownOutline,
  informationCircleOutline,
  keyOutline,
  saveOutline,
  trashOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { useSessionObject } from "../../core/auth/session_context";
import { Icon } from "../../core/theme/icon";
import { iconFor } from "../../core/theme/icons";
import { useListenable } from "../../core/use_listenable";
import { AvatarData, cssColor, parseHexColor } from "../../core/widgets/avatar_data";
import { confirmLogout } from "../../core/widgets/confirm_logout";
import { PortalPage } from "../../core/widgets/portal_page";
import { TolvaIcon } from "../../core/widgets/tolva_icon";
import { UserAvatar } from "../../core/widgets/user_avatar";
import { pickers } from "../../platform/pickers";
import type { ProfileDetail } from "./models";
import { ProfileController, type ProfileErrorKey, type ProfileTexts, selectedColorKey } from "./profile_controller";
import { ProfileRepository } from "./repository";
import "./profile.css";

/** "Mi perfil": avatar, names, password, courses and the way out; for students and staff. */
export function ProfileScreen() {
  const session = useSessionObject();
  // Null on the first render, because effects run after it; until then the page shows a spinner
  // and offers no refresh.
  const [profile, setProfile] = useState<ProfileController | null>(null);

  // One controller per session object. The cleanup releases the old one before a new one is made,
  // so late answers and a pending notice timer cannot touch a page that is gone.
  useEffect(() => {
    const c = new ProfileController({
      repository: new ProfileRepository(),
      session,
      // The pickers are looked up when a photo is chosen, not when the page mounts.
      pickImage: () => pickers().pickImage(),
    });
    setProfile(c);
    // Not awaited: a failed request ends up in loadError, which the body shows.
    void c.load();
    return () => c.release();
  }, [session]);

  // The logout button sits beside the body and not inside it, so it can be used while the profile
  // loads and after a load has failed.
  return (
    <PortalPage title="Mi perfil" onRefresh={profile ? () => profile.load() : undefined}>
      {profile ? <ProfileBody c={profile} /> : <Spinner />}
      <div className="profile-logout">
        <button type="button" className="profile-logout-button" onClick={() => void confirmLogout(session)}>
          <Icon icon={iconFor(0xe10e)} size={18} />
          <span>Cerrar sesión</span>
        </button>
      </div>
    </PortalPage>
  );
}

/**
 * Stands in both while there is no controller yet and while the first load is running.
 */
function Spinner() {
  return (
    <div className="profile-center">
      <div className="tolva-spinner" role="progressbar" aria-label="Cargando" />
    </div>
  );
}

/**
 * Chooses between error, spinner and page. It takes the controller as a prop that is never null,
 * so the hook below can run unconditionally before the early returns.
 */
function ProfileBody({ c }: { c: ProfileController }) {
  // The only subscription on the page. The components below have none and depend on this one
  // rendering again to pick up new errors, texts and busy state.
  useListenable(c);
  const p = c.profile;
  // The load error is read only while no profile is held, so a failed refresh leaves the loaded
  // page on screen. An error left from a first load gives way to the spinner only if it has been
  // cleared.
  if (!p) {
    if (c.loadError) return <p className="profile-load-error">{c.loadError}</p>;
    return <Spinner />;
  }
  return (
    <>
      {c.notice && <NoticeBox text={c.notice} top={16} />}
      <Section>
        <AvatarEditor c={c} p={p} />
      </Section>
      <Section>
        <PersonalData c={c} p={p} />
      </Section>
      {p.enrollments.length > 0 && (
        <Section>
          <h2 className="profile-heading">Mis cátedras</h2>
          <div className="profile-courses">
            {p.enrollments.map((e) => (
              <span key={e.id} className="profile-course" data-testid="profile-course">
                <TolvaIcon name={e.catedraIcon ?? ""} size={16} color="#2b737b" />
                <span className="profile-course-name">{e.catedraName}</span>
                <span className="profile-course-level">{e.levelName}</span>
              </span>
            ))}
          </div>
        </Section>
      )}
    </>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <section className="profile-section">{children}</section>;
}

/**
 * The top margin also decides the bottom one: top 16 gives margins of 16 and 0, for the notice
 * above the sections, while the default 0 gives 0 and 12, for the notice above the personal data
 * heading.
 */
function NoticeBox({ text, top = 0 }: { text: string; top?: number }) {
  return (
    <div className="profile-notice" role="status" style={{ marginTop: top, marginBottom: top === 0 ? 12 : 0 }}>
      <Icon icon={informationCircleOutline} size={18} color="#2b737b" />
      <span>{text}</span>
    </div>
  );
}

function Pill({
  label,
  icon,
  onTap,
  dark = true,
  disabled,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  /**
   * Selects the filled style by class name; the photo removal passes false to look secondary.
   */
  dark?: boolean;
  /**
   * Required, so each use has to say when the button is off.
   */
  disabled: boolean;
}) {
  return (
    <button type="button" className={dark ? "profile-pill dark" : "profile-pill"} disabled={disabled} onClick={onTap}>
      <Icon icon={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Shows the preview and the three ways to change it: photo, colour, icon. Only the photo buttons
 * are disabled while a change runs. Swatches and tiles stay active, so quick taps can overlap, and
 * the controller keeps the newest answer.
 */
function AvatarEditor({ c, p }: { c: ProfileController; p: ProfileDetail }) {
  const busy = c.avatarBusy;
  // Decides the first button's label, whether the removal button exists, the hint and the dimming
  // to 0.6. The dimmed colour and icon choices still work, since they apply once the photo is
  // gone.
  const hasPhoto = p.avatarUrl != null;
  // The profile's current colour, shared by all icon tiles, so they preview the icon on the colour
  // in use.
  const color = cssColor(parseHexColor(p.avatarColorHex));
  // Can be undefined, in which case no swatch is checked.
  const chosenColor = selectedColorKey(p);
  const photoError = c.error("photo");
  return (
    <div className="profile-avatar-editor">
      <div className="profile-preview">
        <UserAvatar
          avatar={new AvatarData(p.fullName, p.avatarColorHex, p.avatarUrl, p.avatarIcon, p.initials)}
          size={96}
        />
        {busy && (
          <div className="profile-preview-busy">
            <div className="tolva-spinner light" role="progressbar" aria-label="Actualizando" />
          </div>
        )}
      </div>
      <div className="profile-name" data-testid="profile-name">
        {p.fullName}
      </div>
      <div className="profile-email">{p.email}</div>
      <div className="profile-pills">
        <Pill
          label={hasPhoto ? "Cambiar foto" : "Subir foto"}
          icon={cameraOutline}
          onTap={() => void c.pickPhoto()}
          disabled={busy}
        />
        {hasPhoto && (
          <Pill label="Quitar foto" icon={trashOutline} onTap={() => void c.removePhoto()} dark={false} disabled={busy} />
        )}
      </div>
      {photoError && <div className="profile-error">{photoError}</div>}
      <div className="profile-colored" data-testid="profile-colored" style={{ opacity: hasPhoto ? 0.6 : 1 }}>
        <div className="profile-subheading">O un avatar de color</div>
        <div className="profile-hint">
          {hasPhoto ? "Se usa cuando quites la foto." : "Elegí el color y qué mostrar adentro."}
        </div>
        <div className="profile-swatches" role="radiogroup" aria-label="Color del avatar">
          {p.avatarColors.map(([key, hex]) => {
            // Compared by key and not by hex value, so two keys with the same colour are still
            // told apart.
            const selected = key === chosenColor;
            return (
              <button
                key={key}
                type="button"
                role="radio"
                aria-checked={selected}
                aria-label={key}
                className="profile-swatch"
                data-selected={selected ? "true" : "false"}
                style={{ background: cssColor(parseHexColor(hex)) }}
                onClick={() => void c.chooseColor(key)}
              >
                {selected && <Icon icon={checkmarkOutline} size={18} color="#fff" />}
              </button>
            );
          })}
        </div>
        <div className="profile-icons" role="radiogroup" aria-label="Qué muestra el avatar">
          <IconTile
            label="Iniciales"
            selected={p.avatarIcon == null}
            color={color}
            onTap={() => void c.chooseIcon(undefined)}
          >
            <span className="profile-tile-initials">{p.initials}</span>
          </IconTile>
          {p.avatarIcons.map(([key, label]) => (
            <IconTile
              key={key}
              label={label}
              selected={p.avatarIcon === key}
              color={color}
              onTap={() => void c.chooseIcon(key)}
            >
              <TolvaIcon name={key} size={20} color="#fff" />
            </IconTile>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * One radio choice: a coloured disc holding the children, with the label beneath. The initials
 * tile counts as selected when the profile has no icon and sends undefined; the others send their
 * key.
 */
function IconTile({
  label,
  selected,
  color,
  onTap,
  children,
}: {
  label: string;
  selected: boolean;
  color: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={label}
      className="profile-tile"
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
    >
      <span className="profile-tile-disc" style={{ background: color }}>
        {children}
      </span>
      <span className="profile-tile-label">{label}</span>
    </button>
  );
}

/**
 * The email is a disabled input fed from the profile, not from the controller's texts, so it is
 * never part of a save.
 */
function PersonalData({ c, p }: { c: ProfileController; p: ProfileDetail }) {
  // Closing removes the password fields from the page but not their texts, which live in the
  // controller: reopening shows what was typed, until a successful change empties it.
  const open = c.passwordOpen;
  return (
    <div className="profile-personal">
      {c.profileNotice && <NoticeBox text={c.profileNotice} />}
      <h2 className="profile-heading">Datos personales</h2>
      <Field c={c} label="Nombre" field="firstName" errorKey="firstName" autoComplete="given-name" />
      <Field c={c} label="Apellido" field="lastName" autoComplete="family-name" />
      <label className="profile-field">
        <span className="profile-label">Correo</span>
        <input className="profile-input" value={p.email} disabled readOnly tabIndex={-1} aria-label="Correo" />
      </label>
      <button type="button" className="tolva-filled-button profile-save" onClick={() => void c.saveProfile()}>
        <Icon icon={saveOutline} size={18} />
        <span>Guardar datos</span>
      </button>
      <div className="profile-password">
        <button type="button" className="profile-password-header" aria-expanded={open} onClick={() => c.togglePassword()}>
          <Icon icon={keyOutline} size={18} color="#2b737b" />
          <span className="profile-password-title">Cambiar contraseña</span>
          <span className="profile-password-arrow" style={{ transform: open ? "rotate(180deg)" : "none" }}>
            <Icon icon={chevronDownOutline} size={18} color="var(--tolva-muted)" />
          </span>
        </button>
        {open && (
          <div className="profile-password-body">
            <Field
              c={c}
              label="Contraseña actual"
              field="currentPassword"
              errorKey="currentPassword"
              obscure
              autoComplete="current-password"
            />
            <Field
              c={c}
              label="Contraseña nueva"
              field="newPassword"
              errorKey="newPassword"
              obscure
              autoComplete="new-password"
            />
            <Field c={c} label="Repetí la contraseña nueva" field="repeatPassword" obscure autoComplete="new-password" />
            <button type="button" className="profile-outlined" onClick={() => void c.changePassword()}>
              Cambiar contraseña
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A controlled input: a keystroke goes to setText, the controller notifies, and the new render
 * brings the value back. Without that notification the typed character would not stay.
 */
function Field({
  c,
  label,
  field,
  errorKey,
  obscure = false,
  autoComplete,
}: {
  c: ProfileController;
  label: string;
  field: keyof ProfileTexts;
  /**
   * Left out for the last name and the repeated password, which have no error slot: a failed name
   * save shows under the first name, and a mismatch under the new password.
   */
  errorKey?: ProfileErrorKey;
  /**
   * Hides the text and also turns off automatic capitals, which would alter a password; the name
   * fields capitalize words.
   */
  obscure?: boolean;
  autoComplete: string;
}) {
  const error = errorKey ? c.error(errorKey) : undefined;
  return (
    <label className="profile-field">
      <span className="profile-label">{label}</span>
      <input
        className="profile-input"
        type={obscure ? "password" : "text"}
        value={c.texts[field]}
        autoComplete={autoComplete}
        autoCapitalize={obscure ? "none" : "words"}
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => c.setText(field, e.target.value)}
      />
      {error && <span className="profile-error">{error}</span>}
    </label>
  );
}
