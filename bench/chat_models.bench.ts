// Chat models: the parse of a 1,000-message thread (replies, reactions, attachments), median of 30 runs.
import { ChatMessage, readList } from "../src/features/chat/chat_models";
import { slowdown } from "./lib/targets";

const person = (id: number) => ({
  id,
  name: `Persona ${id}`,
  first_name: "Persona",
  avatar_color: "#2b737b",
  avatar_url: id % 2 ? `/storage/avatars/${id}.png` : null,
  role: "estudiante",
  is_me: id === 1,
});

const thread = Array.from({ length: 1000 }, (_, i) => ({
  id: i + 1,
  body: i % 5 === 0 ? null : `Mensaje número ${i} del ensayo de los jueves`,
  user: person((i % 4) + 1),
  created_at: new Date(Date.UTC(2026, 2, 1, 10, 0, i)).toISOString().replace("Z", "000Z"),
  edited: i % 7 === 0,
  deleted: i % 50 === 0,
  is_mine: i % 4 === 0,
  read: true,
  reply_to: i % 3 === 0 && i > 0 ? { id: i, user_id: 2, user_name: "Persona 2", body: "Antes" } : null,
  reactions: i % 4 === 0 ? [{ emoji: "👍", count: 2, mine: true, names: ["Persona 1", "Persona 2"] }] : [],
  attachments:
    i % 5 === 0
      ? [{ id: 10_000 + i, original_name: `archivo-${i}.pdf`, kind: "document", url: `/storage/chat/${i}.pdf`, size: 123_456, created_at: "2026-03-01T10:00:00.000000Z" }]
      : [],
  can_edit: i % 4 === 0,
  can_delete_for_all: i % 4 === 0,
  can_pin: true,
}));
// Timed from the answer's text: JSON decoding and the models' reading.
const text = JSON.stringify(thread);

const times: number[] = [];
for (let run = 0; run < 40; run++) {
  const t0 = performance.now();
  const body = JSON.parse(text);
  const list = readList(body, ChatMessage.fromJson);
  const dt = performance.now() - t0;
  if (list.length !== 1000) throw new Error("wrong count");
  if (run >= 10) times.push(dt);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`parse of a 1,000-message thread: ${median.toFixed(2)} ms (target <= 15 ms)`);
// Judged on the figure scaled to the reference machine (see bench/run.mjs).
if (median / slowdown("node") > 15) process.exit(1);
