// The fixed workload the benchmark runner times before each benchmark, in Node and in Chromium, to
// tell how fast this machine runs against the one the targets were set on, and the timer that
// times it. All three functions are self-contained: their source is sent to the page.

/**
 * The median time in ms of `runs` calls of `work` (a function, or its source to compile), after
 * one call that warms it up. Sent to a page as it is (`page.evaluate(medianTime, [src, runs])`),
 * so it uses nothing from outside: a `__name` that tsx adds to the source of a function declared
 * in a TypeScript file to keep its inner functions' names is given to the compiled source as a
 * no-op, since the page has none.
 */
export function medianTime([work, runs]) {
  const f = typeof work === "function" ? work : new Function("__name", `return (${work})`)((g) => g);
  f();
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Script work of the kinds the app does: objects, strings, JSON, sorting and number crunching. */
export function scriptWorkload() {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const items = [];
  for (let i = 0; i < 20000; i++) items.push({ id: i, name: `Elemento ${i}`, value: rand() * 1000, tags: [i % 7, i % 11] });
  const text = JSON.stringify(items);
  const back = JSON.parse(text);
  back.sort((a, b) => a.value - b.value);
  let acc = 0;
  for (const it of back) acc += it.name.length * it.tags[0] + Math.sqrt(it.value);
  const parts = [];
  for (let i = 0; i < 5000; i++) parts.push(`${i}:${(acc % (i + 1)).toFixed(2)}`);
  const joined = parts.join(",");
  const map = new Map();
  for (const p of joined.split(",")) map.set(p.slice(0, 3), (map.get(p.slice(0, 3)) ?? 0) + 1);
  let f = 0;
  for (let i = 0; i < 300000; i++) f += Math.sin(i * 0.001) * Math.cos(i * 0.002);
  return acc + map.size + f;
}

/** Canvas work as the app's painters do it: 390 × 844, fills, strokes and text, then a read-back. */
export function canvasWorkload() {
  const canvas = document.createElement("canvas");
  canvas.width = 390;
  canvas.height = 844;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d context");
  for (let frame = 0; frame < 10; frame++) {
    g.clearRect(0, 0, 390, 844);
    g.fillStyle = "#10141c";
    g.fillRect(0, 0, 390, 844);
    for (let i = 0; i < 200; i++) {
      g.fillStyle = i % 2 ? "#2b737b" : "#a94a5c";
      g.beginPath();
      g.roundRect((i * 37) % 360, (i * 53 + frame * 9) % 820, 28, 14, 4);
      g.fill();
    }
    g.strokeStyle = "#ffffff";
    g.lineWidth = 2;
    g.beginPath();
    for (let i = 0; i < 400; i++) g.lineTo((i * 13) % 390, (i * 29 + frame) % 844);
    g.stroke();
    g.font = "14px sans-serif";
    g.fillStyle = "#ffffff";
    for (let i = 0; i < 40; i++) g.fillText(`Nota ${i}`, (i * 47) % 340, (i * 61) % 830);
    g.getImageData(0, 0, 1, 1);
  }
  return g.getImageData(0, 0, 390, 844).data[0];
}
