/*
 * Collects a group's name and members and creates the group on the server. Typing in the search
 * box feeds PeopleSearch, whose results become the candidate rows; a tap on a row toggles that
 * person in a selection kept apart from the results. The button validates name and selection
 * together, sends the request, and closes the page with the new id. The rules themselves live in
 * new_group_model, while this component holds the state and guards against double taps and answers
 * that arrive after it is gone.
 */
import "../list/chat_list.css";
import { arrowBackOutline, checkmarkOutline, searchOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { apiErrorMessage } from "../../../core/api/api_client";
import { useOptionalNavigator } from "../../../core/navigation/navigator_view";
import { Icon } from "../../../core/theme/icon";
import { color, palette } from "../../../core/theme/tolva_theme";
import { systemTimers } from "../../../base/timers";
import { snackBar } from "../../../core/widgets/snack_bar";
import { UserAvatar } from "../../../core/widgets/user_avatar";
import type { ChatUser } from "../chat_models";
import { ChatRepository } from "../chat_repository";
import { PeopleSearch } from "../list/people_search";
import { type Chosen, candidateArea, chosenCountText, toggleChosen, validateGroup } from "./new_group_model";

/**
 * Names a group, finds and picks people, and creates it. Pops with the new conversation's id, or
 * with nothing when cancelled.
 */
export function NewGroupScreen() {
  const nav = useOptionalNavigator();
  // Built in a state initializer so one repository serves the whole life of the screen; a plain
  // `new` would make another on each keystroke.
  const [repo] = useState(() => new ChatRepository());
  const [name, setName] = useState("");
  const [text, setText] = useState("");
  // Holds the people themselves, not positions in `results`, so a choice survives a new search
  // that no longer lists that person.
  const [chosen, setChosen] = useState<Chosen>(() => new Map());
  const [results, setResults] = useState<ChatUser[]>([]);
  const [nameError, setNameError] = useState<string | null>(null);
  const [selectionError, setSelectionError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [focused, setFocused] = useState(false);
  // Read by callbacks that finish later. A ref shows its current value to an older closure, which
  // state would not.
  const mounted = useRef(true);
  // Blocks a second submission at once. `creating` only disables the button after the next render,
  // so two quick taps could both get past it.
  const busy = useRef(false);
  // Created once, because the search must outlive renders. Its callbacks are therefore those of
  // the first render, which works because they use only the repository, a ref and a state setter,
  // none of which change.
  const [search] = useState(
    () =>
      new PeopleSearch(
        (q) => repo.searchUsers(q),
        (r) => {
          if (mounted.current) setResults(r);
        },
        systemTimers,
      ),
  );

  useEffect(() => {
    // Set here as well as in the initial value: the cleanup leaves it false, so a further run of
    // the effect has to restore it.
    mounted.current = true;
    return () => {
      mounted.current = false;
      search.dispose();
    };
  }, [search]);

  // Validates, sends, then closes the page or reports the failure. After a failure the name and
  // the selection are kept, so the user can press the button again.
  const create = async () => {
    if (busy.current) return;
    const v = validateGroup(name, chosen);
    // Both errors are assigned on each attempt, so one that has been corrected disappears at the
    // next press, not while typing.
    setNameError(v.nameError);
    setSelectionError(v.selectionError);
    if (!v.request) return;
    // Must be set before the await, since a second tap can arrive while the request is under way.
    busy.current = true;
    setCreating(true);
    // Declared outside the try so that only a failed creation reaches the error message, not a
    // problem while closing the page.
    let id: number;
    try {
      id = await repo.createGroup(v.request.name, v.request.userIds);
    } catch (e) {
      // Released before the mounted check. On success it is not released, so no second group can
      // be sent while the page closes.
      busy.current = false;
      // After cancelling, the user has left this screen and gets no message about it.
      if (!mounted.current) return;
      setCreating(false);
      snackBar.show(apiErrorMessage(e));
      return;
    }
    // The check matters here: if the user cancelled during the request, this page is already gone,
    // and another pop could close the one beneath it.
    if (mounted.current) nav?.pop(id);
  };

  // Uses the text as typed, so clearing the box hides the rows on that render even if `results`
  // still holds the last answer.
  const area = candidateArea(text, results);
  // Null with nobody chosen, which also keeps the count line from being rendered.
  const count = chosenCountText(chosen);
  const errorStyle = { color: color(palette.error), fontSize: 13, margin: "4px 16px 0" } as const;

  return (
    <div className="tolva-page" data-testid="new-group-screen" style={{ display: "flex", flexDirection: "column", background: "#fff", paddingBottom: "env(safe-area-inset-bottom)", boxSizing: "border-box" }}>
      <div style={{ background: color(palette.secondary), paddingTop: "env(safe-area-inset-top)", flex: "none" }}>
        <div style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 8px" }}>
          <button type="button" className="chat-plain" aria-label="Cancelar" title="Cancelar" onClick={() => nav?.pop()} style={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
            <Icon icon={arrowBackOutline} size={24} color="#fff" />
          </button>
          <span style={{ color: "#fff", fontSize: 18, fontWeight: 600 }}>Nuevo grupo</span>
        </div>
      </div>
      <div style={{ flex: 1, overflowY: "auto", paddingBottom: 96 }}>
        <div style={{ margin: "16px 16px 0" }}>
          <input
            aria-label="Nombre del grupo"
            placeholder="Nombre del grupo…"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              width: "100%",
              boxSizing: "border-box",
              border: 0,
              borderBottom: `2px solid ${color(focused ? palette.primary : palette.secondary)}`,
              outline: "none",
              font: "inherit",
              fontSize: 16,
              padding: "8px 2px",
              color: color(palette.ink),
              background: "transparent",
            }}
          />
        </div>
        {nameError && (
          <div data-testid="name-error" style={errorStyle}>
            {nameError}
          </div>
        )}
        <div className="chat-search-box" style={{ margin: "16px 16px 0" }}>
          <Icon icon={searchOutline} size={20} color={color(palette.muted)} />
          <input
            type="search"
            aria-label="Buscar personas"
            placeholder="Buscar personas para agregar…"
            value={text}
            onChange={(e) => {
              setText(e.currentTarget.value);
              // Given the event's value and not `text`, which still holds the previous text until
              // the next render.
              search.change(e.currentTarget.value);
            }}
          />
        </div>
        {selectionError && (
          <div data-testid="selection-error" style={errorStyle}>
            {selectionError}
          </div>
        )}
        {count && (
          <div data-testid="chosen-count" style={{ color: color(palette.primary), fontSize: 13, fontWeight: 500, margin: "10px 16px 0" }}>
            {count}
          </div>
        )}
        {area === "none" && (
          <div className="chat-muted" style={{ margin: "12px 16px", fontSize: 14 }}>
            Sin resultados.
          </div>
        )}
        {area === "rows" && (
          <div style={{ marginTop: 8 }}>
            {results.map((p) => {
              // Looked up by id in the selection, so someone chosen under an earlier search shows
              // as marked when a later one lists them again.
              const on = chosen.has(p.id);
              return (
                <button
                  key={p.id}
                  type="button"
                  className="chat-plain chat-row"
                  data-testid="candidate-row"
                  aria-pressed={on}
                  onClick={() => setChosen((c) => toggleChosen(c, p))}
                  style={{ borderBottom: 0, padding: "8px 16px" }}
                >
                  <UserAvatar avatar={p.avatar} size={40} />
                  <span className="chat-ellipsis" style={{ flex: 1, fontSize: 15, color: color(palette.ink) }}>
                    {p.avatar.name}
                  </span>
                  <span
                    data-testid="candidate-mark"
                    style={{
                      width: 20,
                      height: 20,
                      borderRadius: "50%",
                      flex: "none",
                      boxSizing: "border-box",
                      display: "grid",
                      placeItems: "center",
                      background: on ? color(palette.secondary) : "transparent",
                      border: on ? 0 : `2px solid ${color(palette.ink, 0.25)}`,
                    }}
                  >
                    {on && <Icon icon={checkmarkOutline} size={14} color="#fff" />}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: "calc(16px + env(safe-area-inset-bottom))", display: "flex", justifyContent: "center", pointerEvents: "none" }}>
        <button
          type="button"
          className="chat-plain"
          disabled={creating}
          onClick={() => void create()}
          style={{
            pointerEvents: "auto",
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            padding: "12px 24px",
            borderRadius: 999,
            background: creating ? color(palette.primary, 0.5) : color(palette.primary),
            color: "#fff",
            fontWeight: 600,
            fontSize: 15,
            boxShadow: "0 4px 14px rgba(42, 33, 50, 0.18)",
          }}
        >
          <Icon icon={checkmarkOutline} size={20} color="#fff" />
          Crear grupo
        </button>
      </div>
    </div>
  );
}
