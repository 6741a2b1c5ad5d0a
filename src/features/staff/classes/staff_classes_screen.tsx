/*
 * Loads the staff's classes, shows them as grouped cards and carries out what is tapped on them.
 * The screen component holds the data, the confirmations being asked and the marks of copied
 * links, and passes them down to a body that only renders. Every card tap comes back through one
 * handler, which opens the form, copies a link, enters the room, or asks for and then sends a
 * change. After a change the classes are loaded again instead of being edited locally, so the
 * groups follow the server's answer.
 */
import { radioOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiErrorMessage, resolveMediaUrl } from "../../../core/api/api_client";
import type { JsonMap } from "../../../core/json";
import { liveCall } from "../../../core/live_call/live_call";
import { Icon } from "../../../core/theme/icon";
import { systemTimers, type Timers } from "../../../base/timers";
import { LazyRuns, spacedRunHeight } from "../../../core/widgets/lazy_runs";
import { CountPill } from "../../../core/widgets/pills";
import { snackBar } from "../../../core/widgets/snack_bar";
import { Web } from "../../../core/widgets/web";
import { clipboard } from "../../../platform/clipboard";
import { StaffApi, staffId } from "../staff_api";
import { StaffButton, StaffLoading, StaffPage } from "../staff_layout";
import { useStaffLoad } from "../staff_load";
import { ClassCard, type ClassCardProps } from "./class_card";
import { openClassForm } from "./class_form";
import {
  askConfirmation,
  type ClassAction,
  type ClassesData,
  type Confirmations,
  classGroups,
  dropConfirmation,
  readClassesData,
} from "./staff_classes_model";
import "./staff_classes.css";

/**
 * How long a card keeps its copied mark, in milliseconds.
 */
const COPIED_MS = 2000;
/** Cards in one run of a group: five fill the first screen. */
const CLASS_RUN = 5;
/** The height of a class card with its schedule and actions, and the gap between cards, in px. */
const classRunHeight = spacedRunHeight(250, 16);

/** "Clases en vivo": the staff's live, upcoming and ended classes, their form and their actions. */
export function StaffClassesScreen({ api, timers = systemTimers }: { api?: StaffApi; timers?: Timers } = {}) {
  // The initializer runs once, so one `StaffApi` serves the screen for its whole life. A new one
  // per render would change `request` and the callbacks that depend on it each time. An `api` prop
  // that changes later has no effect.
  const [staffApi] = useState(() => api ?? new StaffApi());
  // Class id to the question its card is asking. A class without an entry has no question open.
  const [pending, setPending] = useState<Confirmations>(new Map());
  const [copied, setCopied] = useState<ReadonlySet<number>>(new Set());
  // Handles of the running copy timers. They sit in a ref because adding or removing one must not
  // repaint the screen.
  const copyTimers = useRef(new Set<unknown>());
  const request = useCallback(async () => readClassesData(await staffApi.getMap("/classes")), [staffApi]);
  const { data, error, load, mounted } = useStaffLoad(request);

  // Stops the copy timers when the screen goes away or `timers` is replaced, so none fires for a
  // screen that is gone.
  useEffect(() => {
    const owned = copyTimers.current;
    return () => {
      for (const t of owned) timers.clearTimeout(t);
      owned.clear();
    };
  }, [timers]);

  // Common path of the requests that change a class: send, show a message on failure, close the
  // questions, reload. The reload also follows a failure, because the class may have changed on
  // the server in the meantime.
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      try {
        await action();
      } catch (e) {
        if (mounted.current) snackBar.show(apiErrorMessage(e));
      }
      // Closes the questions of all cards, not just the one acted on, and does so after a failure
      // too.
      if (mounted.current) setPending(new Map());
      await load();
    },
    [load, mounted],
  );

  // Opens the room first and reloads in the background, so entering does not wait for the list.
  const enterRoom = useCallback(
    (id: number) => {
      liveCall.open(id, { staff: true });
      void load();
    },
    [load],
  );

  const copyLink = useCallback(async (id: number, path: string | null) => {
    try {
      // Thrown inside the `try` so that a missing link is reported in the same way as a clipboard
      // failure, and the card gets no copied mark.
      if (path == null) throw new Error("La clase no tiene enlace.");
      await clipboard().writeText(resolveMediaUrl(path).toString());
    } catch (e) {
      if (mounted.current) snackBar.show(apiErrorMessage(e));
      return;
    }
    if (!mounted.current) return;
    // Copies the set before adding: React compares state by identity, so changing the old set in
    // place would not repaint the card.
    setCopied((s) => new Set(s).add(id));
    const t = timers.setTimeout(() => {
      // A timer that has fired drops its own handle, which leaves in the set just those that still
      // need clearing.
      copyTimers.current.delete(t);
      if (!mounted.current) return;
      setCopied((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }, COPIED_MS);
    copyTimers.current.add(t);
  }, [timers, mounted]);

  const openForm = useCallback(
    async (d: ClassesData, existing: JsonMap | null) => {
      // Reloads only when the form reports a saved class; closing it without saving leaves the
      // list as it is. A null `existing` opens the form for a new class.
      if (await openClassForm(staffApi, d, existing)) await load();
    },
    [staffApi, load],
  );

  // Hold the values of the latest render for `onAction`, which can then read them without listing
  // them as dependencies and keeps its identity when data or questions change.
  const dataRef = useRef(data);
  dataRef.current = data;
  const pendingRef = useRef(pending);
  pendingRef.current = pending;

  // Handles every button of every card. "edit" and "copy" come first because they treat a missing
  // id in their own way: the form takes the whole class, and a copy without an id is ignored.
  const onAction = useCallback(
    (action: ClassAction | "no" | "yes", item: JsonMap) => {
      const id = staffId(item.id);
      const d = dataRef.current;
      switch (action) {
        case "edit":
          if (d) void openForm(d, item);
          return;
        case "copy":
          if (id != null) void copyLink(id, typeof item.portal_path === "string" ? item.portal_path : null);
          return;
      }
      // The remaining actions put the id in a request path, a room or the confirmation map, so a
      // class without a usable id stops here.
      if (id == null) return;
      switch (action) {
        case "start":
          void run(() => staffApi.post(`/classes/${id}/start`)).then(() => {
            if (mounted.current) enterRoom(id);
          });
          return;
        case "enter":
          enterRoom(id);
          return;
        case "delete":
        case "end":
          // Nothing is sent yet: this just makes the card ask. The request goes out on "yes", or
          // the question is dropped on "no".
          setPending((p) => askConfirmation(p, id, action));
          return;
        case "no":
          setPending((p) => dropConfirmation(p, id));
          return;
        case "yes": {
          // The card reports only "yes"; which question it answers is looked up here. If the entry
          // is already gone, neither branch matches and nothing is sent.
          const kind = pendingRef.current.get(id);
          if (kind === "end") void run(() => staffApi.post(`/classes/${id}/end`));
          else if (kind === "delete") void run(() => staffApi.delete(`/classes/${id}`));
          return;
        }
      }
    },
    [staffApi, run, enterRoom, copyLink, openForm, mounted],
  );

  // The button for a new class appears once data has arrived, because the form takes its options
  // from that data.
  return (
    <StaffPage
      title="Clases en vivo"
      heading="Clases en vivo"
      onRefresh={load}
      testId="staff-classes"
      action={data ? <StaffButton primary label="+ Nueva clase" onPressed={() => void openForm(data, null)} /> : undefined}
    >
      {data == null ? (
        <StaffLoading error={error} errorClass="classes-error" progressClass="classes-progress" />
      ) : (
        <ClassesBody
          data={data}
          pending={pending}
          copied={copied}
          onAction={onAction}
          onCreate={() => void openForm(data, null)}
        />
      )}
    </StaffPage>
  );
}

/** The loaded screen: the placeholder, or the groups of cards. */
export function ClassesBody({
  data,
  pending,
  copied,
  onAction,
  onCreate,
}: {
  data: ClassesData;
  pending: Confirmations;
  copied: ReadonlySet<number>;
  onAction: ClassCardProps["onAction"];
  onCreate: () => void;
}) {
  const { isAdmin } = data;
  // `start` is the run's offset in its group, so `start + i` is the card's position there: the
  // third card of the run starting at 5 gets key 7. The callback changes with the questions and
  // copied marks, which is how the cards receive them.
  const renderRun = useCallback(
    (items: readonly JsonMap[], start: number) =>
      items.map((item, i) => {
        // Without a usable id a card is still shown, but it can have neither a question nor a
        // copied mark.
        const id = staffId(item.id);
        return (
          <ClassCard
            // ids from the server may be missing or repeat
            key={start + i}
            item={item}
            isAdmin={isAdmin}
            pending={id != null ? pending.get(id) : undefined}
            copied={id != null && copied.has(id)}
            onAction={onAction}
          />
        );
      }),
    [isAdmin, pending, copied, onAction],
  );
  // Empty groups are already left out, so no groups at all means that the three lists are empty.
  const groups = classGroups(data);
  if (groups.length === 0) {
    return (
      <div className="classes-empty" style={{ ...Web.dashed(), borderStyle: "dashed" }} data-testid="classes-empty">
        <span className="classes-empty-icon">
          <Icon icon={radioOutline} size={28} />
        </span>
        <p className="classes-empty-text">Todavía no hay clases programadas</p>
        <StaffButton primary label="Programar la primera" onPressed={onCreate} />
      </div>
    );
  }
  // Only the cards near the visible part are built: the first run of the groups that start on the
  // first screen at once, the others as they come near.
  let before = 0;
  return groups.map((g) => {
    // Decides by the classes in earlier groups, before this group's own are added. With groups of
    // 1, 3 and 9 classes `before` is 0, 1 and 4, so all three build their first run; a first group
    // of five or more makes the later ones wait.
    const eager = before < CLASS_RUN ? 1 : 0;
    before += g.classes.length;
    return (
      <section key={g.key} className="classes-group" data-testid={`classes-group-${g.key}`}>
        <div className="classes-group-head">
          {g.key === "live" && <span className="classes-live-dot" />}
          <h2 className="classes-group-title">{g.title}</h2>
          <CountPill count={g.classes.length} />
        </div>
        <div className="classes-group-cards">
          <LazyRuns items={g.classes} runSize={CLASS_RUN} eager={eager} estimate={classRunHeight} renderRun={renderRun} className="classes-run" />
        </div>
      </section>
    );
  });
}
