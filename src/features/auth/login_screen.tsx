/*
 * Shows the sign-in form and drives one login call at a time from it. A submit first checks for
 * empty fields, then passes the trimmed address and the password as typed to the session object. A
 * failure becomes the message in the alert above the fields; a success only ends the loading state
 * here, since this component does no navigation of its own. Two refs sit beside the state because
 * the async code needs their current value, not the one a render captured.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from "ionicons/icons";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../core/api/api_client";
import { useSessionObject } from "../../core/auth/session_context";
import { Icon } from "../../core/theme/icon";
import "./login_screen.css";

/**
 * The one sign-in page, for students and staff alike. `onTyping` is called at every change of a
 * field: the app loads what follows the sign-in while the user types.
 */
export function LoginScreen({ onTyping }: { onTyping?: () => void } = {}) {
  const session = useSessionObject();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const [loading, setLoading] = useState(false);
  // Cleared only once a submit passes the field check, so an older server message stays on screen
  // while a field is still empty.
  const [error, setError] = useState<string | null>(null);
  // Replaced as a whole at each submit; typing does not clear a mark.
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});
  const mounted = useRef(true);
  // Guards against a second submit. `loading` cannot do this, because its new value is only seen
  // after a re-render.
  const busy = useRef(false);

  useEffect(() => {
    // React's Strict Mode runs the effect, its cleanup and the effect again in development;
    // without this line the ref would then stay false and errors would never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function submit(e?: FormEvent) {
    // Keeps the browser from sending the form itself and reloading the page.
    e?.preventDefault();
    if (busy.current) return;
    const errs: { email?: string; password?: string } = {};
    if (email === "") errs.email = "Ingresá tu correo";
    if (password === "") errs.password = "Ingresá tu contraseña";
    // Also runs with an empty object, which removes the marks of an earlier attempt.
    setFieldErrors(errs);
    if (errs.email || errs.password) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      // Only the address is trimmed, as spaces can belong to a password.
      await session.login(email.trim(), password);
    } catch (err) {
      if (mounted.current) setError(apiErrorMessage(err));
    } finally {
      // Reset even after an unmount and after a failure, so that another attempt can start.
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <div className="tolva-page login-page">
      <div className="tolva-page-scroll">
        <div className="login-content">
          <div className="login-kicker">BIENVENIDO DE NUEVO</div>
          <div className="login-brand">
            <img className="login-wordmark" src="assets/images/tolva-wordmark.png" alt="TOLVA" />
            <span className="login-audience">ESTUDIANTES</span>
          </div>
          <p className="login-intro">
            Ingresa tus datos para ver tu material de clase, formularios, pagos, metrónomo y pistas de
            práctica.
          </p>
          <form className="login-card" onSubmit={submit} noValidate>
            {error != null && (
              <div className="login-error" role="alert">
                {error}
              </div>
            )}
            <label className="login-label" htmlFor="login-email">
              Usuario
            </label>
            <div className={`login-field${fieldErrors.email ? " invalid" : ""}`}>
              <Icon icon={mailOutline} size={18} />
              <input
                id="login-email"
                type="email"
                inputMode="email"
                autoComplete="username"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                placeholder="nombre@correo.com"
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  onTyping?.();
                }}
              />
            </div>
            {fieldErrors.email && <div className="login-field-error">{fieldErrors.email}</div>}
            <label className="login-label second" htmlFor="login-password">
              Contraseña
            </label>
            <div className={`login-field${fieldErrors.password ? " invalid" : ""}`}>
              <Icon icon={lockClosedOutline} size={18} />
              <input
                id="login-password"
                type={hidden ? "password" : "text"}
                autoComplete="current-password"
                placeholder="••••••••"
                enterKeyHint="go"
                value={password}
                onChange={(e) => {
                  setPassword(e.target.value);
                  onTyping?.();
                }}
              />
              <button
                type="button"
                className="login-eye"
                aria-label={hidden ? "Mostrar contraseña" : "Ocultar contraseña"}
                onClick={() => setHidden((h) => !h)}
              >
                <Icon icon={hidden ? eyeOutline : eyeOffOutline} size={20} />
              </button>
            </div>
            {fieldErrors.password && <div className="login-field-error">{fieldErrors.password}</div>}
            <button type="submit" className="login-submit" disabled={loading}>
              {loading ? <span className="login-ring" aria-label="Ingresando" /> : "Ingresar"}
            </button>
          </form>
        </div>
      </div>
    </div>
  );
}
