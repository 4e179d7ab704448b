// Where a profiled ApiServer's main thread spent its time, by part of the request's path:
// each sample goes to the nearest frame (from the leaf up) of one of our parts (CORS, session,
// security headers, ...), else to what the leaf is (GC, the socket's writes, Fastify, ...).
// With the requests the profile served, prints microseconds per request.
//
//   node bench/profile-cost.mjs PROFILE.cpuprofile [--bundle DIR/serve.js] [--requests N]
import fs from 'node:fs';
import path from 'node:path';

const file = process.argv[2];
const opt = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
};
const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
const bundle = opt('bundle') ?? path.join(path.dirname(file), 'serve.js');
const requests = Number(opt('requests') ?? 0);

// The bundle's modules by line: esbuild opens each with a comment naming its file.
const modules = [];
if (fs.existsSync(bundle)) {
  fs.readFileSync(bundle, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      const m = /^\/\/ ((?:src|bench|\.\.\/wire)\/\S+)$/.exec(line);
      if (m) modules.push([i, m[1]]);
    });
}
const moduleAt = (line) => {
  let lo = 0;
  let hi = modules.length - 1;
  let found = '';
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (modules[mid][0] <= line) {
      found = modules[mid][1];
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
};

/** Our parts of a request, by the frames that are theirs. */
const PARTS = [
  // The benchmark's own: recording the reads, and sending them and its figures to it.
  ['(benchmark)', (f) => /bench\/replay|bench\/serve|child_process/.test(f.where)],
  ['CORS', (f) => /@fastify\/cors|security\/cors|security\/origins/.test(f.where)],
  ['session check', (f) => /src\/auth\/|src\/redis\/sessions/.test(f.where)],
  ['security headers', (f) => /security\/headers/.test(f.where)],
  ['language hook', (f) => /texts\/requests/.test(f.where)],
  ['body checks (NUL)', (f) => /src\/multipart/.test(f.where)],
  ['rate limits', (f) => /src\/limits\//.test(f.where)],
  ['logging', (f) => /pino|fastify\/lib\/logger|src\/log\.ts/.test(f.where)],
  [
    'compression',
    (f) => /@fastify\/compress|src\/compression|answer-encoding|encoding-negotiator/.test(f.where),
  ],
  [
    'read pool (messages to readers)',
    (f) => /src\/db\/read-pool|internal\/worker|postMessage|MessagePort/.test(f.where),
  ],
  ['database on the main thread', (f) => /kysely|better-sqlite3|node_modules\/pg/.test(f.where)],
  ['route handlers', (f) => /src\/market\/|src\/app\.ts/.test(f.where)],
];
const LEAVES = [
  ['GC', (f) => f.name === '(garbage collector)'],
  ['idle', (f) => f.name === '(idle)' || f.name === '(program)'],
  [
    'socket writes (writev/write)',
    (f) =>
      /^(writev|writeBuffer|writeUtf8String|writeLatin1String|writeGeneric|writevGeneric)$/.test(
        f.name,
      ),
  ],
  ['node:http (parse, headers, outgoing)', (f) => /_http_|node:http|internal\/http/.test(f.where)],
  ['sockets and streams', (f) => /node:net|internal\/streams|stream_base/.test(f.where)],
  [
    'Fastify (routing, hooks, reply)',
    (f) =>
      /node_modules\/(fastify|find-my-way|light-my-request|avvio|@fastify\/error|fast-json-stringify)/.test(
        f.where,
      ),
  ],
];

const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const frameOf = (n) => {
  const cf = n.callFrame;
  let where = cf.url;
  if (where.endsWith('serve.js')) where = moduleAt(cf.lineNumber) || where;
  return { name: cf.functionName, where };
};
// Fastify's lifecycle: a hook that calls its callback runs the rest of the request inside its
// own frame, so the walk up from a sample stops here (what is above is not the hook's).
const LIFECYCLE = (f) =>
  /fastify\/lib\/(hooks|handle-request|route|wrap-thenable)\.js/.test(f.where) ||
  (/fastify\/lib\/reply\.js/.test(f.where) &&
    /^(onSendHook|wrapOnSendEnd|onSendEnd|send|preSerializationHook)$/.test(f.name));
const cache = new Map();
function partOf(id) {
  if (cache.has(id)) return cache.get(id);
  let part;
  for (let at = id; at !== undefined && !part; at = parent.get(at)) {
    const f = frameOf(nodes.get(at));
    if (LIFECYCLE(f)) break;
    part = PARTS.find(([, test]) => test(f))?.[0];
  }
  if (!part) {
    const f = frameOf(nodes.get(id));
    part = LEAVES.find(([, test]) => test(f))?.[0] ?? 'other';
  }
  cache.set(id, part);
  return part;
}
// The profile's stretches of work, apart by a pause of more than PAUSE_MS (between the
// benchmark's runs the server waits): --phase N keeps the Nth (from 1), else all from the
// first request on (the start-up's work is no request's).
const PAUSE_MS = 300;
const isHttp = (id) => {
  for (let at = id; at !== undefined; at = parent.get(at))
    if (/_http_server/.test(nodes.get(at).callFrame.url)) return true;
  return false;
};
const first = Math.max(0, profile.samples.findIndex(isHttp));
const phases = [];
let idleSince = null;
let clock = 0;
for (let i = 0; i < profile.samples.length; i++) {
  clock += profile.timeDeltas[i] ?? 0;
  if (i < first) continue;
  const idle = partOf(profile.samples[i]) === 'idle';
  if (idle) {
    idleSince ??= clock;
    continue;
  }
  const last = phases.at(-1);
  if (!last || (idleSince !== null && clock - idleSince > PAUSE_MS * 1000))
    phases.push({ from: i, to: i, start: clock });
  else last.to = i;
  idleSince = null;
}
const phase = Number(opt('phase') ?? 0);
const [from, to] = phase
  ? [phases[phase - 1].from, phases[phase - 1].to]
  : [first, profile.samples.length - 1];
if (!phase)
  process.stdout.write(
    `stretches of work: ${phases
      .map((p, i) => {
        let us = 0;
        for (let k = p.from; k <= p.to; k++)
          if (partOf(profile.samples[k]) !== 'idle') us += profile.timeDeltas[k] ?? 0;
        return `${i + 1} at ${(p.start / 1e6).toFixed(1)} s (busy ${(us / 1e6).toFixed(2)} s)`;
      })
      .join(', ')}\n`,
  );
const totals = new Map();
let busy = 0;
for (let i = from; i <= to; i++) {
  const part = partOf(profile.samples[i]);
  const us = profile.timeDeltas[i] ?? 0;
  totals.set(part, (totals.get(part) ?? 0) + us);
  if (part !== 'idle' && part !== '(benchmark)') busy += us;
}
const rows = [...totals]
  .filter(([p]) => p !== 'idle' && p !== '(benchmark)')
  .sort((a, b) => b[1] - a[1]);
process.stdout.write(`${path.basename(file)}: busy ${(busy / 1e6).toFixed(2)} s\n`);
for (const [part, us] of rows) {
  const per = requests ? `  ${(us / requests).toFixed(2)} µs a request` : '';
  process.stdout.write(`${part.padEnd(40)}${((us / busy) * 100).toFixed(1).padStart(5)}%${per}\n`);
}
if (requests)
  process.stdout.write(`${'all'.padEnd(40)}       ${(busy / requests).toFixed(2)} µs a request\n`);
