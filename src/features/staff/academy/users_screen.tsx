/*
 * Lists users with a text search, a role filter and pages, and runs the form that creates or edits
 * one. Search text and role are kept in refs, which the list's query callback reads when a load
 * happens, so handlers must write them before calling goTo. The form is one mutable object shared
 * by the view, the submit and the course-level loading; the view changes it in place and then asks
 * for a redraw. Whether the answer marks the viewer as administrator decides the filter, the
 * delete action, the role choices and the default role.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { useSessionObject } from "../../../core/auth/session_context";
import type { JsonMap } from "../../../core/json";
import { systemTimers, type Timers } from "../../../base/timers";
import { WebSelect } from "../../../core/widgets/web_select";
import type { StaffApi } from "../staff_api";
import { StaffField, staffInput, WebTable } from "../staff_layout";
import { IdSelect, runAcademyForm } from "./academy_form";
import { cap, idNameOptions, isInt, mapsOf, shown, textsOf, ymd } from "./academy_format";
import {
  AcademyListPage,
  Check,
  DateField,
  FieldGroup,
  FormSession,
  ModalButtons,
  Pager,
  rowActions,
  useAcademyList,
  useRowActions,
} from "./academy_list";
import { roleTone } from "./users_format";
import "./users.css";

const SEARCH_DELAY_MS = 300;

/**
 * "Usuarios": the academy's users with a search, a role filter (administrators) and pages, and
 * the form that creates or edits a user with a first enrolment. A teacher manages students only.
 */
export function StaffUsersScreen({ timers = systemTimers }: { timers?: Timers } = {}) {
  // A ref and not state, so that typing does not redraw the whole screen; the visible text is held
  // by SearchBox.
  const search = useRef("");
  const [role, setRole] = useState("");
  const roleRef = useRef(role);
  // Brings the ref back in line with the state at each render; the filter's handler sets it
  // earlier, ahead of its own load.
  roleRef.current = role;
  // The callback reads the refs when it is called, not when it is created. Trimming happens here
  // alone, so the box keeps the spaces the user types.
  const list = useAcademyList("/users", () => ({ search: search.current.trim(), role: roleRef.current }), {
    latestOnly: true,
  });
  const { data, goTo } = list;

  // The timers that have not fired yet, kept so that they can be cancelled when the screen goes
  // away.
  const pending = useRef(new Set<unknown>());
  useEffect(() => {
    // The Set is created once and never replaced, so the cleanup works on the same one that
    // onSearch fills. Without it a waiting timer would start a load after the screen is gone.
    const set = pending.current;
    return () => {
      for (const h of set) timers.clearTimeout(h);
      set.clear();
    };
  }, [timers]);

  // Every change of the text leads to its own load, 300 ms after it.
  const onSearch = useCallback(
    (text: string) => {
      search.current = text;
      // A new keystroke does not cancel earlier timers. Letters typed at 0, 100 and 200 ms lead to
      // loads at 300, 400 and 500 ms, and since the text is read from the ref, the first of them
      // already searches for all three letters.
      const handle = timers.setTimeout(() => {
        // A fired timer removes itself, so the set holds only handles that are still waiting.
        pending.current.delete(handle);
        void goTo(1);
      }, SEARCH_DELAY_MS);
      pending.current.add(handle);
    },
    [timers, goTo],
  );

  // The opener gets a user id, or undefined for a new user, and not the row: the form reads the
  // user afresh.
  const { openForm, onDelete } = useRowActions(list, openUserForm, "¿Eliminar este usuario?", "/users");

  // False until an answer says exactly true, so the administrator's controls stay hidden while
  // nothing has loaded.
  const isAdmin = data?.is_admin === true;
  const selfId = useSessionObject().user?.id;
  const roles = textsOf(data?.all_roles);
  return (
    <AcademyListPage
      title="Usuarios"
      testId="staff-users"
      list={list}
      newLabel={`+ Nuevo ${isAdmin ? "usuario" : "estudiante"}`}
      onNew={() => openForm(undefined)}
    >
      {(data) => (
        <>
          <SearchBox onChanged={onSearch} />
          <div className="users-filter-row">
            {isAdmin && (
              <WebSelect
                label="Rol"
                value={role}
                options={[{ value: "", label: "Todos los roles" }, ...roles.map((r) => ({ value: r, label: cap(r) }))]}
                onChanged={(v) => {
                  // setRole shows its value only at the next render, so the ref is set by hand
                  // before goTo builds its query. The new filter starts again at page 1.
                  roleRef.current = v;
                  setRole(v);
                  void goTo(1);
                }}
              />
            )}
            <span className="users-filter-space" />
            <Pager pagination={data.pagination} onPage={(p) => void goTo(p)} />
          </div>
          <UsersTable users={data.users} isAdmin={isAdmin} selfId={selfId} onEdit={openForm} onDelete={onDelete} />
        </>
      )}
    </AcademyListPage>
  );
}

/** The search box keeps its own text, so a keystroke redraws the box and not the table. */
const SearchBox = memo(function SearchBox({ onChanged }: { onChanged: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <input
      {...staffInput({ hint: "Buscar por nombre o correo..." })}
      type="search"
      aria-label="Buscar usuarios"
      className="staff-input users-search"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        onChanged(e.target.value);
      }}
    />
  );
});

/** A role's pill in its colours (a light `WebPill`: the table draws one per role and row). */
function rolePill(role: string, i: number) {
  // The position serves as key because a role could appear twice in the answer; the pills keep no
  // state that a shift could mix up.
  return (
    <span key={i} className={`users-role academy-pill-${roleTone(role)}`}>
      {cap(role)}
    </span>
  );
}

/**
 * Reads the users from an unchecked answer. The memo holds only while the handlers keep their
 * identity, so pass stable functions and not inline ones.
 */
export const UsersTable = memo(function UsersTable({
  users,
  isAdmin,
  selfId,
  onEdit,
  onDelete,
}: {
  users: unknown;
  isAdmin: boolean;
  /** The signed-in user, whose own row offers no "Eliminar". */
  selfId?: number;
  onEdit: (id?: number) => void;
  onDelete: (id: unknown) => void;
}) {
  const rows = mapsOf(users).map((u) => {
    // Passing null as the first row action leaves out deletion: for viewers who are not
    // administrators, and on the viewer's own row.
    const id = u.id;
    // The e-mail's colour and the roles' line height come from their columns (users.css), so
    // those cells need no box of their own.
    return [
      shown(u.name),
      shown(u.email),
      textsOf(u.roles).map(rolePill),
      <span key="a" className={u.is_active === true ? "users-active academy-text-teal" : "users-active academy-text-red"}>
        ●
      </span>,
      rowActions(isAdmin && id !== selfId ? () => onDelete(id) : null, () => {
        // An id that is not an integer opens nothing; passing undefined on to onEdit would open
        // the blank form for a new user.
        if (isInt(id)) onEdit(id);
      }),
    ];
  });
  return (
    <div className="users-table">
      <WebTable cards columns={["Nombre", "Correo", "Rol", "Activo", ""]} rows={rows} emptyText="No hay usuarios que coincidan." />
    </div>
  );
});

/**
 * Changed in place and never copied, so the view, the submit and the level loading see the same
 * values. React does not notice such changes; each one needs a rebuild after it.
 */
interface UserForm {
  session: FormSession;
  isAdmin: boolean;
  editing: boolean;
  name: string;
  apellido: string;
  email: string;
  /**
   * Starts empty even when editing, because the stored password is not part of what is read, and
   * is emptied again on closing.
   */
  password: string;
  /**
   * When editing, the user's roles without repeats. A new user starts with none for an
   * administrator, who ticks them, and with "estudiante" for a teacher, who is offered no choice.
   */
  roles: string[];
  /**
   * True for a new user; when editing, only an explicit false in the answer starts it unticked.
   */
  active: boolean;
  catedraId: number | null;
  levelId: number | null;
  /**
   * The stored start date if the answer has one as text, otherwise today.
   */
  startedAt: string;
  /**
   * Empty at first; the shared course-level loading fills it for the held course.
   */
  levels: { id: number; name: string }[];
  catedraOptions: { id: number; name: string }[];
  allRoles: string[];
}

/** The create or edit form of a user; a saved form reloads the list. */
async function openUserForm(api: StaffApi, answer: JsonMap, reload: () => Promise<void>, userId?: number) {
  const isAdmin = answer.is_admin === true;
  let user: JsonMap = {};
  if (userId != null) {
    try {
      // Read before the form is built, so the fields never appear blank and then change under the
      // user's hands.
      user = await api.getMap(`/users/${userId}`);
    } catch {
      // If the user cannot be read, no form opens: saving one filled with blanks would overwrite
      // the real data.
      return;
    }
  }
  // Anything but text becomes an empty string, which keeps the inputs controlled and makes the
  // trim calls in the submit possible.
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const form: UserForm = {
    session: new FormSession(),
    isAdmin,
    editing: userId != null,
    name: text(user.name),
    apellido: text(user.apellido),
    email: text(user.email),
    password: "",
    roles: userId != null ? [...new Set(textsOf(user.roles))] : isAdmin ? [] : ["estudiante"],
    active: userId != null ? user.is_active !== false : true,
    catedraId: isInt(user.enroll_catedra_id) ? user.enroll_catedra_id : null,
    levelId: isInt(user.enroll_level_id) ? user.enroll_level_id : null,
    startedAt: typeof user.enroll_started_at === "string" ? user.enroll_started_at : ymd(new Date()),
    levels: [],
    catedraOptions: idNameOptions(answer.catedra_options),
    allRoles: textsOf(answer.all_roles),
  };
  const title = userId != null ? "Editar usuario" : isAdmin ? "Nuevo usuario" : "Nuevo estudiante";
  await runAcademyForm({
    title,
    session: form.session,
    submit: () => {
      // Built at the moment of saving from the current form. Names and e-mail are trimmed, but the
      // password goes out as typed, since spaces may belong to it. The roles are copied so that
      // later ticks cannot alter a body already handed over.
      const body = {
        name: form.name.trim(),
        apellido: form.apellido.trim(),
        email: form.email.trim(),
        password: form.password,
        roles: [...form.roles],
        is_active: form.active,
        enroll_catedra_id: form.catedraId,
        enroll_level_id: form.levelId,
        enroll_started_at: form.startedAt,
      };
      // The id fixed at opening picks the request: PUT changes that user, POST creates one.
      return userId != null ? api.put(`/users/${userId}`, body) : api.post("/users", body);
    },
    fallbackKey: "name",
    reload,
    // Levels are applied only while the form still holds the course they were asked for.
    courseLevels: { api, form, newestOnly: false },
    closed: () => {
      // The form object can outlive its dialog through closures, so the typed password is wiped
      // from it.
      form.password = "";
    },
    view: ({ close, rebuild, save, chooseCourse }) => (
      <UserFormView form={form} rebuild={rebuild} onSave={save} close={close} chooseCourse={chooseCourse} />
    ),
  });
}

/**
 * Draws the shared form object. The course select goes through chooseCourse instead of set,
 * because a new course also needs its own levels; the other fields just store their value and
 * redraw.
 */
function UserFormView({
  form,
  rebuild,
  onSave,
  close,
  chooseCourse,
}: {
  form: UserForm;
  rebuild: () => void;
  onSave: () => void;
  close: (r?: boolean) => void;
  chooseCourse: (catedraId: number | null) => void;
}) {
  const errors = form.session.errors;
  // Runs the change first and redraws second; the other way round the inputs would be drawn with
  // their old values.
  const set = (change: () => void) => {
    change();
    rebuild();
  };
  // A teacher creates students only, so the enrolment box is always shown; an administrator sees
  // it once "estudiante" is among the ticked roles.
  const showEnrolment = !form.isAdmin || form.roles.includes("estudiante");
  return (
    <div className="academy-form" data-testid="user-form">
      <div className="users-name-row">
        <StaffField label="Nombre" error={errors.name}>
          <input
            {...staffInput({ error: !!errors.name })}
            value={form.name}
            onChange={(e) => set(() => (form.name = e.target.value))}
          />
        </StaffField>
        <StaffField label="Apellido">
          <input {...staffInput()} value={form.apellido} onChange={(e) => set(() => (form.apellido = e.target.value))} />
        </StaffField>
      </div>
      <StaffField label="Correo" error={errors.email}>
        <input
          {...staffInput({ error: !!errors.email })}
          type="email"
          inputMode="email"
          autoCapitalize="off"
          value={form.email}
          onChange={(e) => set(() => (form.email = e.target.value))}
        />
      </StaffField>
      <StaffField label="Contraseña" error={errors.password}>
        <input
          {...staffInput({ hint: form.editing ? "Dejar en blanco para no cambiar" : undefined, error: !!errors.password })}
          type="password"
          autoComplete="new-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={form.password}
          onChange={(e) => set(() => (form.password = e.target.value))}
        />
      </StaffField>
      <FieldGroup label="Rol" error={errors.roles}>
        {form.isAdmin ? (
          <div className="academy-wrap">
            {form.allRoles.map((r) => (
              <Check
                key={r}
                label={cap(r)}
                value={form.roles.includes(r)}
                onChanged={(on) =>
                  set(() => {
                    // Filtering before appending keeps a role from being listed twice. With
                    // ["admin"], ticking "profesor" gives ["admin", "profesor"], and unticking
                    // "admin" then leaves ["profesor"]. A new array is built each time, so the
                    // former one is left untouched.
                    form.roles = on ? [...form.roles.filter((x) => x !== r), r] : form.roles.filter((x) => x !== r);
                  })
                }
              />
            ))}
          </div>
        ) : (
          <span className="users-fixed-role">Estudiante</span>
        )}
      </FieldGroup>
      {showEnrolment && (
        <div className="users-enrolment" data-testid="enrolment-box">
          <div className="users-enrolment-title">Inscripción{form.isAdmin ? " (opcional)" : ""}</div>
          <div className="users-enrolment-row">
            <FieldGroup label="Cátedra" error={errors.enroll_catedra_id}>
              <IdSelect
                label="Cátedra"
                none="Selecciona..."
                items={form.catedraOptions}
                value={form.catedraId}
                onChanged={chooseCourse}
              />
            </FieldGroup>
            <FieldGroup label="Nivel" error={errors.enroll_level_id}>
              <IdSelect
                label="Nivel"
                none="Selecciona..."
                items={form.levels}
                value={form.levelId}
                onChanged={(v) => set(() => (form.levelId = v))}
              />
            </FieldGroup>
          </div>
          <FieldGroup label="Fecha de inicio" error={errors.enroll_started_at}>
            <DateField label="Fecha de inicio" white value={form.startedAt} onChanged={(d) => set(() => (form.startedAt = d))} />
          </FieldGroup>
        </div>
      )}
      <Check label="Cuenta activa" value={form.active} onChanged={(v) => set(() => (form.active = v))} />
      <ModalButtons close={close} onSave={onSave} />
    </div>
  );
}
