/*
 * Renders a student's agenda of live, upcoming and past classes and keeps it fresh. A single load
 * function fetches the groups; mounting, the 60 s poll, realtime events, pull to refresh, opening
 * a class and a successful hide all go through it. Its result lands in state, and the agenda
 * helpers turn that state into labels and card texts at render time. Two refs tell late answers
 * whether the screen is still there and whether a list has been shown before. Calendar actions
 * stand apart: they report through the snack bar and do not touch the list.
 */
import { arrowForwardOutline, calendarOutline, radioOutline, schoolOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, apiErrorMessage, resolveMediaUrl } from "../../core/api/api_client";
import { useSessionObject } from "../../core/auth/session_context";
import { type LiveCallController, liveCall } from "../../core/live_call/live_call";
import { ErrorReporting } from "../../core/error_reporting/error_reporting";
import { RealtimeClient } from "../../core/realtime/realtime_client";
import { Icon } from "../../core/theme/icon";
import { systemTimers, type Timers } from "../../base/timers";
import { PortalPage } from "../../core/widgets/portal_page";
import { snackBar } from "../../core/widgets/snack_bar";
import { Web } from "../../core/widgets/web";
import { CalendarPlatformError } from "../../platform/phone_calendar";
import { urlOpener } from "../../platform/url_opener";
import { agendaGroups, canSyncCalendar, liveLine, pastDetail, syncMessage, upcomingCard } from "./agenda_model";
import type { LiveClassGroups, LiveClassSummary } from "./live_class_models";
import { LiveClassRepository } from "./live_class_repository";
import { PhoneCalendar } from "./phone_calendar";
import "./live_classes.css";

/**
 * The poll runs whether or not realtime is connected, so a missed event delays an update by about
 * a minute at worst while requests succeed.
 */
const POLL_MS = 60_000;
/**
 * Used when an error has no message of its own or one the user should not see.
 */
const CALENDAR_FAILED = "No se pudo usar el calendario.";
/**
 * The doubled backslashes are escapes; the name sent to the realtime client has single ones and
 * must match the server's event exactly.
 */
const NOTIFICATION_EVENT = "Illuminate\\Notifications\\Events\\BroadcastNotificationCreated";

/**
 * When a prop is left out, the screen uses the system timers, the shared realtime client and the
 * app's own call controller.
 */
export interface LiveClassesScreenProps {
  /** Tests: the timer source of the 60 s poll. */
  timers?: Timers;
  /** Tests: the realtime client to subscribe through. */
  realtime?: RealtimeClient;
  /** Tests: the controller of the call the cards open. */
  call?: LiveCallController;
}

/** The student's live classes: live now, upcoming by day, past. */
export function LiveClassesScreen({ timers = systemTimers, realtime, call = liveCall }: LiveClassesScreenProps = {}) {
  const session = useSessionObject();
  // Built once per mount through the lazy initialiser. A new repository on each render would give
  // load a new identity, and the effect that depends on it would then subscribe and fetch again
  // after every render.
  const [repo] = useState(() => new LiveClassRepository(ApiClient.instance));
  // Null means that no list has arrived yet, which is different from empty groups: null shows the
  // spinner or the error, empty groups show the placeholder.
  const [groups, setGroups] = useState<LiveClassGroups | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // A ref rather than state, so that load can read the current value without being recreated when
  // it changes.
  const loaded = useRef(false);

  // Never rejects for a failed request, which is why callers can discard its promise with void.
  const load = useCallback(async () => {
    try {
      const g = await repo.list();
      // The answer may come after the screen has gone, and it is then dropped.
      if (!mounted.current) return;
      loaded.current = true;
      setGroups(g);
      setError(null);
    } catch (e) {
      // Only a failure before the first success is shown. Later ones keep the list on screen, and
      // the next poll tries again; a success clears an earlier error.
      if (mounted.current && !loaded.current) setError(apiErrorMessage(e));
    }
  }, [repo]);

  useEffect(() => {
    // Set again here because the cleanup below turns it off, and the effect can run more than once
    // in the life of the component.
    mounted.current = true;
    void load();
    // The user as it is now; the screen does not follow later changes.
    const user = session.user;
    // Without a user there is no channel, so the shared realtime client is not even looked up.
    const rt = user ? (realtime ?? RealtimeClient.instance) : null;
    // Both subscriptions lead to a full reload and ignore what the event carries. For user 1 the
    // second listens on private-App.Models.User.1.
    const unsubscribe = rt && user
      ? [
          rt.onLiveData(user.id, "live-classes", () => void load()),
          rt.listen(`private-App.Models.User.${user.id}`, NOTIFICATION_EVENT, () => void load()),
        ]
      : [];
    const timer = timers.setInterval(() => void load(), POLL_MS);
    // Undoes everything the effect started. The flag goes first, so a request still under way
    // finds it off when it returns.
    return () => {
      mounted.current = false;
      timers.clearInterval(timer);
      for (const u of unsubscribe) u();
    };
  }, [load, session, realtime, timers]);

  // The call opens at once, without waiting for the reload, which only refreshes the list behind
  // it.
  const open = (c: LiveClassSummary) => {
    call.open(c.id);
    void load();
  };

  // The row is not removed locally; it goes when the reload brings a list without it. After a
  // failure the early return skips that reload, so the row stays and the message explains why.
  const hide = async (c: LiveClassSummary) => {
    try {
      await repo.hide(c.id);
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
      return;
    }
    await load();
  };

  const syncCalendar = async (upcoming: readonly LiveClassSummary[]) => {
    const bar = snackBar;
    // Null is a valid outcome, not a failure, and syncMessage has a text for it as well as for the
    // counts.
    let result: { added: number; updated: number } | null;
    try {
      result = await PhoneCalendar.syncAll(upcoming);
    } catch (e) {
      if (e instanceof CalendarPlatformError) {
        // The operator is || and not ??, because an empty message must also give way to the
        // generic text.
        bar.show(e.message || CALENDAR_FAILED);
        return;
      }
      throw e;
    }
    bar.show(syncMessage(result));
  };

  // Taken once per render and passed to both the grouping and the cards, so a class cannot sit
  // under today's label while its card is worked out against tomorrow.
  const now = new Date();

  return (
    <PortalPage title="Clases en vivo" eyebrow="Estudiantes" compactTitle onRefresh={load}>
      {groups == null ? (
        error != null ? (
          <p className="live-classes-error">{error}</p>
        ) : (
          <div className="live-classes-loading" role="progressbar" aria-label="Cargando" />
        )
      ) : (
        <>
          {groups.liveNow.length > 0 ? (
            <div className="live-classes-live">
              {groups.liveNow.map((c) => (
                <LiveCard key={c.id} summary={c} onTap={() => open(c)} />
              ))}
            </div>
          ) : null}
          <div className="live-classes-heading">
            <h2>Próximas</h2>
            {canSyncCalendar(groups.upcoming) ? (
              <button type="button" className="tolva-text-button live-classes-link" onClick={() => void syncCalendar(groups.upcoming)}>
                <Icon icon={calendarOutline} size={18} />
                Pasar al calendario
              </button>
            ) : null}
          </div>
          {groups.upcoming.length === 0 ? (
            <div className="live-classes-empty" style={Web.dashed()}>
              <Icon icon={calendarOutline} size={32} color="rgba(95, 182, 191, 0.7)" />
              <span>No tenés clases próximas programadas.</span>
            </div>
          ) : (
            agendaGroups(groups.upcoming, now).map((g) => (
              <section key={g.label} className="live-classes-group" aria-label={g.label}>
                <div className="live-classes-group-label">{g.label.toUpperCase()}</div>
                <div className="live-classes-cards">
                  {g.classes.map((c) => (
                    <UpcomingCard key={c.id} summary={c} now={now} onTap={() => open(c)} />
                  ))}
                </div>
              </section>
            ))
          )}
          {groups.past.length > 0 ? (
            <>
              <h2 className="live-classes-past-heading">Pasadas</h2>
              <div className="live-classes-past">
                {groups.past.map((c, i) => (
                  <PastRow key={c.id} summary={c} last={i === groups.past.length - 1} onHide={() => void hide(c)} />
                ))}
              </div>
            </>
          ) : null}
        </>
      )}
    </PortalPage>
  );
}

/**
 * The whole card is a single button. The ping decoration is hidden from screen readers, which get
 * the badge, title and line instead.
 */
function LiveCard({ summary, onTap }: { summary: LiveClassSummary; onTap: () => void }) {
  return (
    <button type="button" className="live-card" data-testid={`live-card-${summary.id}`} onClick={onTap}>
      <span className="live-ping" aria-hidden="true">
        <span className="live-ping-ring" />
        <span className="live-ping-core">
          <Icon icon={radioOutline} size={24} color="#fff" />
        </span>
      </span>
      <span className="live-card-text">
        <span className="live-card-badge">
          <span className="live-card-dot" />
          EN VIVO AHORA
        </span>
        <span className="live-card-title">{summary.title}</span>
        <span className="live-card-line">{liveLine(summary)}</span>
      </span>
      <Icon icon={arrowForwardOutline} color="rgba(238, 245, 246, 0.6)" />
    </button>
  );
}

/**
 * The card holds two separate buttons side by side, the upper part to open the class and the lower
 * one for the calendar, so a calendar tap does not open the call. The calendar button depends on
 * calendarUrl, even for a class whose date sends it to the phone calendar.
 */
function UpcomingCard({ summary, now, onTap }: { summary: LiveClassSummary; now: Date; onTap: () => void }) {
  const card = upcomingCard(summary, now);
  // A platform failure shows its message, as "Pasar al calendario" does; any other failure is
  // reported and told as the generic one, never left unhandled.
  const addToCalendar = async () => {
    try {
      // A date is enough for the phone calendar. Without one the class's link is resolved to a
      // full address and opened instead.
      if (summary.scheduledAt) await PhoneCalendar.addOne(summary);
      else if (summary.calendarUrl != null) await urlOpener().open(resolveMediaUrl(summary.calendarUrl).href);
    } catch (e) {
      // Platform errors are expected, such as a blocked calendar, and are only shown; anything
      // else is recorded as well, since the user sees just the generic text.
      if (!(e instanceof CalendarPlatformError)) ErrorReporting.record(e);
      // A platform error saying "Calendario bloqueado" shows that text. With an empty message, or
      // with another kind of error, the bracket is falsy and CALENDAR_FAILED is shown.
      snackBar.show((e instanceof CalendarPlatformError && e.message) || CALENDAR_FAILED);
    }
  };
  return (
    <div
      className="upcoming-card"
      data-testid={`upcoming-card-${summary.id}`}
      data-highlighted={card.highlighted ? "true" : "false"}
    >
      <button type="button" className="upcoming-card-upper" onClick={onTap}>
        <span className="upcoming-date">
          <span className="upcoming-month">{card.month}</span>
          <span className="upcoming-day">{card.day}</span>
        </span>
        <span className="upcoming-text">
          <span className="upcoming-title">{summary.title}</span>
          <span className="upcoming-subtitle">{summary.subtitle}</span>
          <span className="upcoming-schedule">{card.schedule}</span>
        </span>
      </button>
      <div className="upcoming-card-lower">
        <span className="upcoming-status" data-kind={card.status.kind}>
          {card.status.kind === "waiting" ? <span className="upcoming-dot" /> : null}
          {card.status.text}
        </span>
        {summary.calendarUrl != null ? (
          <button type="button" className="tolva-text-button live-classes-link" onClick={() => void addToCalendar()}>
            <Icon icon={calendarOutline} size={18} />
            Agregar al calendario
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * When last is false the attribute value is undefined, so React leaves data-last out altogether
 * and a style rule can test for its mere presence.
 */
function PastRow({ summary, last, onHide }: { summary: LiveClassSummary; last: boolean; onHide: () => void }) {
  return (
    <div className="past-row" data-testid={`past-row-${summary.id}`} data-last={last ? "true" : undefined}>
      <Icon icon={schoolOutline} color="rgba(92, 92, 106, 0.6)" />
      <div className="past-row-text">
        <div className="past-row-title">{summary.title}</div>
        <div className="past-row-detail">{pastDetail(summary)}</div>
      </div>
      <button type="button" className="tolva-text-button" onClick={onHide}>
        Ocultar
      </button>
    </div>
  );
}
