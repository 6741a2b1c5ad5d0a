import { randomBytes } from "node:crypto";

export type Role = "estudiante" | "profesor" | "admin";

export interface FakeUser {
  id: number;
  name: string;
  first_name: string;
  email: string;
  role: Role;
  avatar_color: string;
  avatar_url: string | null;
  avatar_icon: string | null;
  initials: string | null;
  metronome_theme: string;
}

export interface AcademyOptions {
  /** The demo accounts' password (a setting of the fake; never a real secret). */
  demoPassword: string;
  /**
   * The fake runs for a person (`npm start`), not a test: class rooms are the loopback room of
   * "/live-room" instead of an outside address, and the inbox and the chat start with unread items.
   */
  demo?: boolean;
}

/** Everything the fake academy knows, in memory. Route modules keep their own data in `extra`. */
export class AcademyState {
  users: FakeUser[] = [];
  passwords = new Map<number, string>();
  tokens = new Map<string, number>();
  devices = new Map<string, { userId: number; platform: string }>();
  /** Space for feature route modules: each keeps its data under its own name. */
  extra = new Map<string, unknown>();
  private nextId = 100;

  constructor(readonly options: AcademyOptions) {
    this.seed();
  }

  newId(): number {
    return ++this.nextId;
  }

  private seed(): void {
    const base = { avatar_url: null, avatar_icon: null, initials: null, metronome_theme: "default" };
    this.users = [
      {
        id: 1,
        name: "Lucía Fernández",
        first_name: "Lucía",
        email: "estudiante@tolva.test",
        role: "estudiante",
        avatar_color: "#5b99ea",
        ...base,
      },
      {
        id: 2,
        name: "Martín Gómez",
        first_name: "Martín",
        email: "profesor@tolva.test",
        role: "profesor",
        avatar_color: "#2b737b",
        ...base,
      },
      {
        id: 3,
        name: "Carla Ruiz",
        first_name: "Carla",
        email: "admin@tolva.test",
        role: "admin",
        avatar_color: "#a94a5c",
        ...base,
      },
    ];
    for (const u of this.users) this.passwords.set(u.id, this.options.demoPassword);
  }

  issueToken(userId: number): string {
    const token = `${userId}|${randomBytes(20).toString("hex")}`;
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string | null): FakeUser | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id == null ? null : (this.users.find((u) => u.id === id) ?? null);
  }

  /** Feature data, created on first use. */
  bucket<T>(name: string, make: () => T): T {
    if (!this.extra.has(name)) this.extra.set(name, make());
    return this.extra.get(name) as T;
  }
}
