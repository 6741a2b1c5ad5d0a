import { type Handler, intParam, json, message, type Req, type Res, readMultipart, validation } from "../router";
import type { AcademyContext } from "../server";
import type { AcademyState, FakeUser } from "../state";
import { assignmentSubmitGuard, assignmentSubmitted } from "./assignments";
import { authUser, isRes, staffUser } from "./auth";
import { practiceCheck, practiceLogged } from "./diary";
import { receiptAccepted, receiptCheck } from "./payments";

/** One multipart upload the fake took. */
export interface ReceivedUpload {
  id: number;
  /** The request path below "/api/v1". */
  path: string;
  userId: number;
  fields: Record<string, string>;
  files: Record<string, { name: string; size: number; type: string; body: Buffer }>;
  /** The whole request body's length in bytes. */
  bytes: number;
}

export interface UploadsStore {
  received: ReceivedUpload[];
  /** While true, answers wait until `release` (the request is taken but not answered). */
  holding: boolean;
  /** Requests that arrived while holding and wait for their answer. */
  waiting: (() => void)[];
  hold(): void;
  release(): void;
}

/**
 * The uploads of the fake academy. Injected failures (no answer, 503, 408, 429, 422 with
 * "errors", 401) come from the server's fault rules ("/__control/faults"), which act before a
 * route; here the uploads are stored, listed and, on request, held unanswered.
 */
export function uploadsStore(state: AcademyState): UploadsStore {
  return state.bucket<UploadsStore>("uploads", () => {
    const store: UploadsStore = {
      received: [],
      holding: false,
      waiting: [],
      hold() {
        store.holding = true;
      },
      release() {
        store.holding = false;
        for (const w of store.waiting.splice(0)) w();
      },
    };
    return store;
  });
}

type Check = (form: FormData, state: AcademyState, who: FakeUser) => Record<string, string[]> | null;

/** The upload endpoints: path, who may call, and what the form must hold. */
const ENDPOINTS: {
  path: string;
  staff: boolean;
  ids: string[];
  check: Check;
  /** Refuses a request before its form is read (another user's item). */
  guard?: (state: AcademyState, who: FakeUser, req: Req) => Res | null;
  /** Called once the upload was taken. */
  accepted?: (state: AcademyState, who: FakeUser, req: Req, upload: ReceivedUpload) => void;
}[] = [
  {
    path: "/assignments/:id/submit",
    staff: false,
    ids: ["id"],
    check: () => null,
    guard: assignmentSubmitGuard,
    accepted: assignmentSubmitted,
  },
  {
    path: "/catedras/:id/receipts",
    staff: false,
    ids: ["id"],
    check: receiptCheck,
    accepted: receiptAccepted,
  },
  {
    path: "/practice-sessions",
    staff: false,
    ids: [],
    check: (f, state, who) => practiceCheck(state, who.id, f),
    accepted: practiceLogged,
  },
];

export function registerUploads(ctx: AcademyContext): void {
  const { state, api, control } = ctx;
  const store = () => uploadsStore(state);

  const take = async (
    req: Req,
    who: FakeUser,
    form: FormData,
    accepted: (typeof ENDPOINTS)[number]["accepted"],
  ): Promise<Res> => {
    const fields: Record<string, string> = {};
    const files: ReceivedUpload["files"] = {};
    for (const [k, v] of form.entries()) {
      if (typeof v === "string") fields[k] = v;
      else {
        const blob = v as File;
        files[k] = {
          name: blob.name,
          size: blob.size,
          type: blob.type,
          body: Buffer.from(await blob.arrayBuffer()),
        };
      }
    }
    const upload: ReceivedUpload = {
      id: state.newId(),
      path: req.path,
      userId: who.id,
      fields,
      files,
      bytes: req.body.length,
    };
    store().received.push(upload);
    accepted?.(state, who, req, upload);
    const urls: Record<string, string> = {};
    for (const [k, f] of Object.entries(files)) urls[k] = `/storage/uploads/${upload.id}/${encodeURIComponent(f.name)}`;
    return json(201, { id: upload.id, ...fields, files: urls, message: "Recibido." });
  };

  for (const endpoint of ENDPOINTS) {
    const handler: Handler = async (req) => {
      const who = endpoint.staff ? staffUser(state, req) : authUser(state, req);
      if (isRes(who)) return who;
      for (const id of endpoint.ids) {
        if (intParam(req.params[id]) == null) return message(404, "No encontrado.");
      }
      const refused = endpoint.guard?.(state, who, req);
      if (refused) return refused;
      const form = await readMultipart(req);
      if (!form) return message(415, "Se esperaba un formulario multipart.");
      const errors = endpoint.check(form, state, who);
      if (errors) return validation(errors);
      if (store().holding) {
        await new Promise<void>((resolve) => store().waiting.push(resolve));
        // A client that gave up meanwhile never learns of the upload: it was not taken.
        if (req.raw.socket.destroyed) return message(499, "La conexión se cerró.");
      }
      return take(req, who, form, endpoint.accepted);
    };
    api.post(endpoint.path, handler);
  }

  // Tests: what was received (without the file bytes), holding answers back, and a reset.
  control.get("/uploads", () =>
    json(200, {
      holding: store().holding,
      waiting: store().waiting.length,
      received: store().received.map((u) => ({
        id: u.id,
        path: u.path,
        user_id: u.userId,
        fields: u.fields,
        files: Object.fromEntries(
          Object.entries(u.files).map(([k, f]) => [k, { name: f.name, size: f.size, type: f.type }]),
        ),
        bytes: u.bytes,
      })),
    }),
  );
  control.post("/uploads/hold", () => {
    store().hold();
    return json(200, { ok: true });
  });
  control.post("/uploads/release", () => {
    store().release();
    return json(200, { ok: true });
  });
  control.delete("/uploads", () => {
    store().release();
    store().received = [];
    return json(200, { ok: true });
  });
}
