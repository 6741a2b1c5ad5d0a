/*
 * Runs the fake academy as a process of its own on the loopback address and prints what is needed
 * to use it: address, accounts, live room in demo mode and attendance code.
 */
import { SEED_SESSION } from "./routes/attendance";
import { loopbackRoomUrl } from "./routes/live_room";
import { startFakeAcademy } from "./server";

const port = Number(process.env.FAKE_ACADEMY_PORT ?? "8787");
const academy = await startFakeAcademy({ port, host: "127.0.0.1" });
console.log(`Academia de prueba en ${academy.url}/api/v1`);
console.log("Cuentas de demostración (contraseña: %s):", academy.state.options.demoPassword);
for (const u of academy.state.users) console.log(`  ${u.role.padEnd(10)} ${u.email}`);
if (academy.state.options.demo) console.log(`Clases en vivo: sala local en ${loopbackRoomUrl(`127.0.0.1:${academy.port}`)} (nada sale de esta máquina)`);
console.log(`Clase abierta de ${SEED_SESSION.catedra}: código de asistencia ${SEED_SESSION.code.slice(0, 3)} ${SEED_SESSION.code.slice(3)}`);
/**
 * The process exits only once close() has resolved, for either signal.
 */
const stop = () => void academy.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
