import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { MEDIA_LIMIT_BYTES, OfflineCache, requestKey } from "../src/core/offline/offline_cache";
import { NodeFiles, setFilesForTests } from "../src/platform/files";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// -- Request keys ------------------------------------------------------------------------------

const requests = Array.from({ length: 1000 }, (_, i) => ({
  url: i % 3 === 0 ? `/enrollments/${i}/lessons` : `/catedras/${i % 17}/assignments/${i}/submissions`,
  params: i % 2 === 0 ? { page: i % 9, per_page: 20, q: `búsqueda ${i}`, sort: "-created_at" } : undefined,
}));

let sink = 0;
const keyRuns: number[] = [];
for (let run = 0; run < 7; run++) {
  const rounds = 100;
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const req of requests) sink += requestKey(req).length;
  }
  keyRuns.push(((performance.now() - t0) * 1000) / (rounds * requests.length));
}
console.log(`request key: ${median(keyRuns).toFixed(2)} µs per key (target <= 20 µs)`);

// -- Trim ------------------------------------------------------------------------------------

const FILES = 5000;
const SIZE = Math.ceil((MEDIA_LIMIT_BYTES * 1.05) / FILES);

async function seed(dir: string): Promise<void> {
  const media = join(dir, "support", "offline", "media");
  const fs = new NodeFiles(dir);
  await fs.mkdir("support", "offline/media");
  const used: Record<string, number> = {};
  const names = Array.from({ length: FILES }, (_, i) => `m${i.toString(36)}_media_file`);
  for (let i = 0; i < names.length; i += 200) {
    await Promise.all(
      names.slice(i, i + 200).map(async (name, j) => {
        const p = join(media, name);
        await writeFile(p, "");
        await truncate(p, SIZE); // sparse: the size counts, the disk stays free
        used[name] = 1_000_000 + ((i + j) * 7919) % FILES;
      }),
    );
  }
  await writeFile(join(dir, "support", "offline", "media_index.json"), JSON.stringify(used));
}

const trimRuns: number[] = [];
for (let run = 0; run < 5; run++) {
  const dir = await mkdtemp(join(tmpdir(), "tolva-bench-trim-"));
  try {
    await seed(dir);
    setFilesForTests(new NodeFiles(dir));
    OfflineCache.resetForTests();
    const cache = OfflineCache.instance;
    await cache.prepare();
    const t0 = performance.now();
    await cache.trim();
    trimRuns.push(performance.now() - t0);
    await cache.settled();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
console.log(
  `trim of ${FILES} files (${((FILES * SIZE) / 1024 / 1024).toFixed(0)} MiB): ${median(trimRuns).toFixed(1)} ms (target <= 200 ms)`,
);
if (sink === 0) console.log("");
