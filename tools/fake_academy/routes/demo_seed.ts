import type { AcademyContext } from "../server";
import { studentHomeData } from "./student_home";

const MIN = 60_000;

/**
 * What the fake adds when it runs for a person (`npm start`), so that every screen shows what it
 * is for: the student's inbox with the blocked course's (Batería) payment notice, which leads to
 * its receipts, a chat notice and a reviewed receipt; unread chat messages for the student (more
 * than 99 in all, as the badge then says) and for the teacher. Every time lies before `now`.
 * The browser tests run without it: their inbox and badges start empty.
 */
export function demoNotifications(now: number): Record<string, unknown>[] {
  const ago = (ms: number) => new Date(now - ms).toISOString();
  return [
    {
      id: "demo-cuota-bateria",
      type: "payment_due",
      read: false,
      created_at: ago(25 * MIN),
      title: "Cuota de Batería vencida",
      body: "Subí el comprobante para volver a las clases de Batería.",
      catedra: "Batería",
      catedra_id: 2,
    },
    {
      id: "demo-chat-martin",
      type: "chat_message",
      read: false,
      created_at: ago(50 * MIN),
      title: "Martín Gómez",
      body: "¿Pudiste practicar el groove?",
      conversation_id: 1,
      count: 2,
    },
    {
      id: "demo-recibo-piano",
      type: "payment_receipt_reviewed",
      read: true,
      created_at: ago(26 * 60 * MIN),
      title: "Comprobante aprobado",
      body: "Tu pago de Piano quedó registrado.",
      catedra: "Piano",
      catedra_id: 1,
    },
  ];
}

/** Unread chat messages by user, then by conversation. */
export const DEMO_CHAT_UNREAD: ReadonlyMap<number, ReadonlyMap<number, number>> = new Map([
  [
    1,
    new Map([
      [1, 2],
      [2, 4],
      [9, 120],
    ]),
  ],
  [2, new Map([[1, 1]])],
]);

export function registerDemoSeed(ctx: AcademyContext, now = Date.now()): void {
  if (!ctx.state.options.demo) return;
  const home = studentHomeData(ctx.state);
  home.notifications.set(1, demoNotifications(now));
  for (const [userId, byConversation] of DEMO_CHAT_UNREAD) {
    for (const [conversationId, n] of byConversation) {
      let byUser = home.chatUnread.get(conversationId);
      if (!byUser) {
        byUser = new Map();
        home.chatUnread.set(conversationId, byUser);
      }
      byUser.set(userId, n);
    }
  }
}
