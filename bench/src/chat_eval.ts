// npm run eval:chat: the chat's answers measured on a newsroom and questions of their own, kept apart
// from the demo newsroom and from the service's tests, on SQLite and on PostgreSQL.
//   npm run eval:chat -- [--set FOLDER] [--databases sqlite,postgres] [--detail] [--json FILE]
// --set names the folder with newsroom.json and questions.json (bench/chat_eval by default);
// --detail lists every question that missed, with what was cited instead.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startServiceProcess, type ServiceProcess } from '../../server/src/resilience/service_process.js';
import { findPostgresBin, POSTGRES_INSTALL_HINT, startPostgres, type PostgresServer } from '../../server/src/testing/postgres_server.js';
import { BENCH_DIR, isEntryPoint, REPO_ROOT } from './paths.js';
import { verdict } from './report.js';

/**
 * The kind decides how a question is scored: the kinds in ANSWERABLE count towards recall,
 * followup has a recall of its own, and those in UNCOVERED succeed only when the answer cites
 * nothing.
 */
export type QuestionKind = 'paraphrase' | 'amount' | 'person' | 'date' | 'place' | 'cause' | 'followup' | 'offtopic' | 'smalltalk';
export const ANSWERABLE: readonly QuestionKind[] = ['paraphrase', 'amount', 'person', 'date', 'place', 'cause'];
const UNCOVERED: readonly QuestionKind[] = ['offtopic', 'smalltalk'];

export type EvalQuestion = {
  id: string;
  kind: QuestionKind;
  q: string;
  // External ids of the stories that answer it, the best first; any of them counts as found.
  expect?: string[];
  // Texts of which at least one must stand in the answer (compared without case or accents).
  fact?: string[];
  // The question whose answer this one follows up.
  follows?: string;
};

/**
 * The category is a slug and the city a name, both looked up in the newsroom's own lists by
 * importFileOf. hours_ago is an age, not a date, so the set keeps the same recency whenever it is
 * run.
 */
type StoryEntry = {
  id: string;
  category: string;
  scope: 'local' | 'regional' | 'nacional' | 'internacional';
  city?: string;
  country?: string;
  place_label?: string;
  latitude?: number;
  longitude?: number;
  hours_ago: number;
  impact: number;
  status: string;
  verification_help?: string;
  title: string;
  lead: string;
  summary?: string;
  body: string;
  tags: string[];
  sources: { name: string; type: string; stance: string }[];
};

type LocationEntry = { city: string; region_name: string; country_code: string; country_name: string; latitude: number; longitude: number };
type CategoryEntry = { slug: string; name: string; color: string };
export type EvalNewsroom = { locations: LocationEntry[]; categories: CategoryEntry[]; stories: StoryEntry[] };

export const DEFAULT_SET_DIR = join(BENCH_DIR, 'chat_eval');

// Relative paths (--set, --json) are read from where npm was started (INIT_CWD), not from the
// workspace folder npm runs the script in.
const startedIn = () => process.env.INIT_CWD ?? process.cwd();

/**
 * Checks only that both files exist, so a mistyped folder fails before any database is started;
 * what they contain is checked later by loadEvalSet. Without a set the default folder is returned
 * as it is.
 */
export function resolveSetDir(set: string | undefined, from: string = startedIn()): string {
  if (!set) return DEFAULT_SET_DIR;
  const dir = isAbsolute(set) ? set : resolve(from, set);
  for (const file of ['newsroom.json', 'questions.json']) {
    if (!existsSync(join(dir, file))) throw new Error(`El conjunto ${set} no tiene ${file} (se buscó en ${dir})`);
  }
  return dir;
}

/**
 * The casts check nothing at run time. checkEvalSet then verifies ids, expectations and facts, but
 * not the type of each field.
 */
export function loadEvalSet(dir: string = DEFAULT_SET_DIR): { newsroom: EvalNewsroom; questions: EvalQuestion[] } {
  const newsroom = JSON.parse(readFileSync(join(dir, 'newsroom.json'), 'utf8')) as EvalNewsroom;
  const questions = JSON.parse(readFileSync(join(dir, 'questions.json'), 'utf8')) as EvalQuestion[];
  checkEvalSet(newsroom, questions);
  return { newsroom, questions };
}

/**
 * NFD splits an accented letter into its base and a combining mark, so it has to come before the
 * marks are removed. «Málaga», «MALAGA» and «malaga» all become «malaga», and a line break inside
 * a phrase counts as one space.
 */
export const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ');

/**
 * The summary is left out on purpose of the check: a fact that stands only there is reported as
 * missing from its story.
 */
const storyText = (s: StoryEntry) => [s.title, s.lead, s.body].join('\n');

// A set whose expected facts are not in its own stories would measure the set, not the answer.
export function checkEvalSet(newsroom: EvalNewsroom, questions: EvalQuestion[]): void {
  const stories = new Map(newsroom.stories.map((s) => [s.id, s]));
  const ids = new Set<string>();
  // Problems are gathered and thrown together at the end, so one run shows everything to correct
  // in the set.
  const problems: string[] = [];
  for (const question of questions) {
    if (ids.has(question.id)) problems.push(`${question.id}: id repetido`);
    ids.add(question.id);
    const uncovered = UNCOVERED.includes(question.kind);
    if (uncovered && (question.expect?.length ?? 0) > 0) problems.push(`${question.id}: una pregunta sin cobertura no espera noticias`);
    if (!uncovered && !(question.expect?.length ?? 0)) problems.push(`${question.id}: falta la noticia esperada`);
    for (const id of question.expect ?? []) if (!stories.has(id)) problems.push(`${question.id}: no existe la noticia ${id}`);
    for (const fact of question.fact ?? []) {
      // One expected story holding the fact is enough. An unknown id is replaced by an empty
      // story, so it ends up in the list of problems instead of throwing here.
      if (!(question.expect ?? []).some((id) => fold(storyText(stories.get(id) ?? ({ title: '', lead: '', body: '' } as StoryEntry))).includes(fold(fact)))) {
        problems.push(`${question.id}: el dato «${fact}» no está en su noticia`);
      }
    }
    // The base may not be a follow-up itself, because runOn sends just one earlier exchange as
    // history. That the base comes first in the list is not checked here but in runOn.
    if (question.kind === 'followup') {
      const base = questions.find((q) => q.id === question.follows);
      if (!base || base.kind === 'followup') problems.push(`${question.id}: sigue a una pregunta que no existe o que ya es un seguimiento`);
    }
  }
  if (problems.length > 0) throw new Error(`El conjunto de evaluación tiene errores:\n${problems.join('\n')}`);
}

// The newsroom in the import format, published relative to now so that recency means what it says.
export function importFileOf(newsroom: EvalNewsroom, now: Date): unknown {
  const categories = new Map(newsroom.categories.map((c) => [c.slug, c]));
  // Two countries can have a city of the same name; a story then says which with its country.
  const locationOf = (s: StoryEntry) => {
    // Exactly one location must remain. With two entries for the same city, a story without a
    // country matches both and is refused; with its country_code it matches one.
    const named = newsroom.locations.filter((l) => l.city === s.city && (!s.country || l.country_code === s.country));
    if (named.length === 0) throw new Error(`${s.id}: la ciudad ${s.city} no está en las ubicaciones`);
    if (named.length > 1) throw new Error(`${s.id}: hay varias ciudades ${s.city}; di su país con "country"`);
    return named[0]!;
  };
  return {
    locations: newsroom.locations,
    categories: newsroom.categories,
    stories: newsroom.stories.map((s) => {
      const location = s.city ? locationOf(s) : undefined;
      // Optional keys are spread in only when they have a value, so they are absent from the
      // object rather than undefined. The latitude decides for both coordinates, and it is
      // compared with undefined because 0 is a valid latitude.
      const place = location
        ? { city: location.city, region: location.region_name, ...(s.place_label ? { place_label: s.place_label } : {}) }
        : {
            place_label: s.place_label,
            ...(s.country ? { country_code: s.country } : {}),
            ...(s.latitude !== undefined ? { latitude: s.latitude, longitude: s.longitude } : {}),
          };
      // The set's own id travels as external_id. Each published_at is counted back from the same
      // now, so the gaps between stories are exact: hours_ago 2 gives a time 7,200,000 ms earlier.
      return {
        external_id: s.id,
        title: s.title,
        lead: s.lead,
        ...(s.summary ? { summary: s.summary } : {}),
        body: s.body,
        content_label: 'Noticia',
        category: categories.get(s.category),
        scope: s.scope,
        place,
        impact_level: s.impact,
        verification_status: s.status,
        ...(s.verification_help ? { verification_help: s.verification_help } : {}),
        published_at: new Date(now.getTime() - s.hours_ago * 3_600_000).toISOString(),
        tags: s.tags,
        publisher_name: 'Redacción',
        editorial_review: true,
        sources: s.sources,
      };
    }),
  };
}

/**
 * env is for the import process and service for the service process. Both must lead to the same
 * database, or the questions would be asked of one the stories never reached.
 */
type Database = { name: 'sqlite' | 'postgres'; env: Record<string, string>; service: { sqlitePath?: string; databaseUrl?: string } };

/**
 * Runs the repository's import script and settles when it ends. The child works from REPO_ROOT, so
 * file should be an absolute path, as the one evaluateChat builds in the temporary folder is.
 */
function runImport(file: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // The given env is spread last and so wins over inherited variables of the same name. Both
    // output streams are piped and read, which keeps the child from blocking on a full pipe and
    // leaves its text for the error message.
    const child = spawn('npm', ['run', '--silent', 'import', '--', file], { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.on('error', reject);
    // Only code 0 counts as success; a child ended by a signal has a null code and is rejected
    // too.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`La importación falló (${code}):\n${output}`))));
  });
}

type Citation = { id: number; title: string };
type ChatAnswer = { answer: string; no_coverage: boolean; citations: Citation[]; uncertainty: string | null };

/**
 * cited keeps the order of the answer's citations, since the position is the rank that recall is
 * measured on. It holds the set's ids, not the numeric ids of the service.
 */
export type Outcome = {
  question: EvalQuestion;
  cited: string[];
  answer: string;
  noCoverage: boolean;
  danglingMarks: number;
  ms: number;
};

/**
 * matchAll requires the g flag and works on a copy of the pattern, so no position carries over
 * from one answer to the next.
 */
const MARK = /\[n:(\d+)\]/g;

// Marks that name no cited story, and marks anywhere in an answer that claims no coverage.
export function danglingMarksOf(answer: ChatAnswer): number {
  // With citations 4 and 9, a text with [n:4] and [n:7] has one dangling mark. If the same answer
  // claimed no coverage, both would count.
  const cited = new Set(answer.citations.map((c) => c.id));
  let dangling = 0;
  for (const match of answer.answer.matchAll(MARK)) if (answer.no_coverage || !cited.has(Number(match[1]))) dangling++;
  // A mark cut or bent out of shape is dangling too.
  dangling += (answer.answer.match(/\[\s*n\s*:(?!\d+\])/gi) ?? []).length;
  // The two counts cannot overlap: the second pattern skips a colon followed by digits and a
  // closing bracket. «[n:12» and «[n: 12]» are counted there, «[n:12]» only by the loop above.
  return dangling;
}

/**
 * Any status outside 2xx throws, which ends the whole evaluation: a failed request is not scored
 * as a wrong answer.
 */
async function ask(service: ServiceProcess, token: string, question: string, history: { role: 'user' | 'assistant'; content: string }[]): Promise<{ answer: ChatAnswer; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${service.url}/api/v1/chat`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message: question, history }),
  });
  // The body is read before the clock stops, so the time covers the full reply and not just its
  // headers. Reading it as text also lets the error quote a reply that is not JSON.
  const text = await res.text();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`POST /chat respondió ${res.status} a «${question}»: ${text.slice(0, 300)}`);
  return { answer: (JSON.parse(text) as { data: ChatAnswer }).data, ms };
}

/**
 * Imports, starts the service, signs in once and asks the questions one after another in list
 * order. The order matters for follow-ups, and asking singly keeps the times free of queueing
 * behind other questions of this run.
 */
async function runOn(database: Database, importFile: string, questions: EvalQuestion[], titles: Map<string, string>): Promise<Outcome[]> {
  await runImport(importFile, database.env);
  // The import has finished by now, so the service starts on a filled database. The demo seed is
  // off because its stories would compete for citations and have no id in titles.
  const service = await startServiceProcess({ ...database.service, seedDemo: false });
  try {
    const login = await fetch(`${service.url}/api/v1/auth/dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'evaluacion@example.org' }),
    });
    if (!login.ok) throw new Error(`No se pudo entrar: ${login.status} ${await login.text()}`);
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const answers = new Map<string, ChatAnswer>();
    const outcomes: Outcome[] = [];
    for (const question of questions) {
      const base = question.follows ? questions.find((q) => q.id === question.follows) : undefined;
      const baseAnswer = base ? answers.get(base.id) : undefined;
      // The history carries the answer this run really received, so a follow-up is measured after
      // whatever the chat said before, right or wrong.
      const history = base && baseAnswer ? [{ role: 'user' as const, content: base.q }, { role: 'assistant' as const, content: baseAnswer.answer }] : [];
      // A base without an answer stands later in the list. Asking anyway would send the follow-up
      // without its context and score it as an ordinary miss.
      if (base && !baseAnswer) throw new Error(`${question.id} sigue a ${base.id}, que tiene que ir antes en la lista`);
      const { answer, ms } = await ask(service, token, question.q, history);
      answers.set(question.id, answer);
      // Citations carry the service's ids, so the title is the link back to the set. A title that
      // is not in the set becomes a mark such as ?12, which keeps its rank but is not taken for an
      // expected story.
      outcomes.push({
        question,
        cited: answer.citations.map((c) => titles.get(c.title) ?? `?${c.id}`),
        answer: answer.answer,
        noCoverage: answer.no_coverage,
        danglingMarks: danglingMarksOf(answer),
        ms,
      });
    }
    return outcomes;
  } finally {
    // Runs after a failed question too, so the service does not outlive the run or keep the
    // database open.
    await service.kill('SIGTERM');
  }
}

/**
 * Nearest rank on a sorted copy, since sort would reorder the caller's array. With five values,
 * p50 gives index ceil(2.5) - 1 = 2, the third, and p95 gives ceil(4.75) - 1 = 4, the largest. An
 * empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
/**
 * An empty group gives 100, so a set without follow-ups, for instance, does not fail their goal or
 * divide by zero.
 */
const share = (hits: number, total: number) => (total === 0 ? 100 : (100 * hits) / total);

/**
 * The recall, fact and uncovered figures are percentages from 0 to 100, danglingMarks is a total
 * over the answers, and byKind holds plain counts.
 */
export type Figures = {
  recallAt1: number;
  recallAt3: number;
  factQuoted: number;
  followUpRecall: number;
  uncoveredClean: number;
  danglingMarks: number;
  p50Ms: number;
  p95Ms: number;
  byKind: Record<string, { count: number; found: number; facts: number }>;
};

/**
 * With cited b, a and a expected, depth 1 fails and depth 3 succeeds. One expected story within
 * the depth is enough.
 */
const found = (o: Outcome, depth: number) => o.cited.slice(0, depth).some((id) => (o.question.expect ?? []).includes(id));
/**
 * Looks at the answer's text alone, so a fact can count as quoted even when the wrong story is
 * cited.
 */
const quoted = (o: Outcome) => (o.question.fact ?? []).some((fact) => fold(o.answer).includes(fold(fact)));
/**
 * Claiming no coverage is not enough: an answer that does so and still cites a story or leaves a
 * mark in its text fails.
 */
const clean = (o: Outcome) => o.noCoverage && o.cited.length === 0 && o.danglingMarks === 0 && !/\[n:\d+\]/.test(o.answer);

/**
 * The groups overlap. A follow-up with a fact counts in both followUpRecall and factQuoted, while
 * recallAt1 and recallAt3 leave follow-ups out.
 */
export function figuresOf(outcomes: Outcome[]): Figures {
  const answerable = outcomes.filter((o) => ANSWERABLE.includes(o.question.kind));
  const followUps = outcomes.filter((o) => o.question.kind === 'followup');
  const withFact = outcomes.filter((o) => (o.question.fact?.length ?? 0) > 0);
  const uncovered = outcomes.filter((o) => UNCOVERED.includes(o.question.kind));
  const byKind: Figures['byKind'] = {};
  for (const o of outcomes) {
    const entry = (byKind[o.question.kind] ??= { count: 0, found: 0, facts: 0 });
    entry.count++;
    // found has two meanings by kind: an expected story cited first, or, for the uncovered kinds,
    // a clean refusal. The report's heading for this part says the same.
    if (UNCOVERED.includes(o.question.kind) ? clean(o) : found(o, 1)) entry.found++;
    if (quoted(o)) entry.facts++;
  }
  return {
    recallAt1: share(answerable.filter((o) => found(o, 1)).length, answerable.length),
    recallAt3: share(answerable.filter((o) => found(o, 3)).length, answerable.length),
    factQuoted: share(withFact.filter(quoted).length, withFact.length),
    followUpRecall: share(followUps.filter((o) => found(o, 1)).length, followUps.length),
    uncoveredClean: share(uncovered.filter(clean).length, uncovered.length),
    danglingMarks: outcomes.reduce((n, o) => n + o.danglingMarks, 0),
    p50Ms: percentile(outcomes.map((o) => o.ms), 50),
    p95Ms: percentile(outcomes.map((o) => o.ms), 95),
    byKind,
  };
}

/**
 * One table drives both the report's rows and evaluateChat's result, so a changed threshold takes
 * effect in both. An empty goal makes a row informative: it gets no verdict and cannot fail the
 * run.
 */
const TARGETS: { key: keyof Figures; label: string; unit: string; pass: (v: number) => boolean; goal: string }[] = [
  { key: 'recallAt1', label: 'recall@1', unit: '%', pass: (v) => v >= 95, goal: '≥ 95 %' },
  { key: 'recallAt3', label: 'recall@3', unit: '%', pass: () => true, goal: '' },
  { key: 'factQuoted', label: 'dato esperado citado', unit: '%', pass: (v) => v >= 85, goal: '≥ 85 %' },
  { key: 'followUpRecall', label: 'seguimientos (recall@1)', unit: '%', pass: (v) => v >= 90, goal: '≥ 90 %' },
  { key: 'uncoveredClean', label: 'fuera de tema y charla sin cobertura', unit: '%', pass: (v) => v >= 100, goal: '100 %' },
  { key: 'danglingMarks', label: 'marcas colgantes', unit: '', pass: (v) => v === 0, goal: '0' },
  { key: 'p50Ms', label: 'p50 por pregunta', unit: ' ms', pass: () => true, goal: '' },
  { key: 'p95Ms', label: 'p95 por pregunta', unit: ' ms', pass: () => true, goal: '' },
];
// Figures that must agree between the two databases, in points.
const AGREEMENT = new Set<keyof Figures>(['recallAt1', 'recallAt3', 'factQuoted', 'followUpRecall', 'uncoveredClean']);

export function formatReport(results: { database: string; figures: Figures }[], questions: number, stories: number, set?: string): string[] {
  const lines = [`Evaluación del chat${set ? ` (${set})` : ''}: ${stories} noticias, ${questions} preguntas`, ''];
  const header = [''.padEnd(38), ...results.map((r) => r.database.padStart(20)), 'objetivo'].join('  ');
  lines.push(header);
  for (const target of TARGETS) {
    const cells = results.map((r) => {
      // The cast is needed because keyof Figures includes byKind, which is not a number. No row of
      // TARGETS may name it.
      const value = r.figures[target.key] as number;
      const text = target.unit === '%' ? `${value.toFixed(1)} %` : `${target.key === 'danglingMarks' ? value : value.toFixed(1)}${target.unit}`;
      // Without a verdict the cell would end in a space; trimming before padding keeps the figures
      // aligned to the right.
      return `${text} ${target.goal ? verdict(target.pass(value)) : ''}`.trimEnd().padStart(20);
    });
    lines.push([target.label.padEnd(38), ...cells, target.goal].join('  '));
  }
  // The comparison needs two results, so it is left out when one database was skipped or not
  // requested.
  if (results.length === 2) {
    const [a, b] = results as [{ database: string; figures: Figures }, { database: string; figures: Figures }];
    const gaps = [...AGREEMENT].map((key) => ({ key, gap: Math.abs((a.figures[key] as number) - (b.figures[key] as number)) }));
    // Starts at a gap of 0, so two equal databases report 0.0 on recallAt1. Recalls of 96.0 and
    // 93.5 give 2.5 points, over the limit of 2; this verdict is printed but does not enter
    // evaluateChat's result.
    const worst = gaps.reduce((m, g) => (g.gap > m.gap ? g : m), { key: 'recallAt1' as keyof Figures, gap: 0 });
    lines.push('', `Mayor diferencia entre bases: ${worst.gap.toFixed(1)} puntos (${String(worst.key)}; objetivo ≤ 2) ${verdict(worst.gap <= 2)}`);
  }
  lines.push('', 'Por tipo de pregunta (encontradas en primer lugar o, fuera de tema, sin cobertura / con el dato citado):');
  for (const r of results) {
    const kinds = Object.entries(r.figures.byKind).map(([kind, k]) => `${kind} ${k.found}/${k.count}${kind === 'offtopic' || kind === 'smalltalk' ? '' : ` (dato ${k.facts})`}`);
    lines.push(`  ${r.database}: ${kinds.join(', ')}`);
  }
  return lines;
}

function detailOf(outcomes: Outcome[]): string[] {
  const lines: string[] = [];
  for (const o of outcomes) {
    const uncovered = UNCOVERED.includes(o.question.kind);
    // Stricter than recall@1: a question with a fact must also quote it, so one can be listed here
    // although its story was cited first.
    const ok = uncovered ? clean(o) : found(o, 1) && ((o.question.fact?.length ?? 0) === 0 || quoted(o));
    if (ok) continue;
    lines.push(`  ${o.question.id} [${o.question.kind}] «${o.question.q}»`);
    lines.push(`     esperaba ${uncovered ? 'sin cobertura' : (o.question.expect ?? []).join(', ')}${o.question.fact ? ` con «${o.question.fact.join('» o «')}»` : ''}`);
    lines.push(`     citó ${o.cited.join(', ') || '(nada)'}${o.noCoverage ? ' (sin cobertura)' : ''}: ${o.answer.replace(/\s+/g, ' ').slice(0, 240)}`);
  }
  return lines;
}

/**
 * Gives each run an empty database and returns its URL. The name goes into the SQL as text because
 * an identifier cannot be a bound parameter, so it has to be a plain fixed name like the one
 * evaluateChat passes.
 */
async function createPostgresDatabase(cluster: PostgresServer, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  try {
    // FORCE ends connections still open on an old copy, which would otherwise block the drop. The
    // statements are sent separately because neither can run inside a transaction, and a joint
    // query would be one.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path changes, so the host, credentials and parameters of the admin URL are kept.
  const url = new URL(cluster.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Resolves to true when every figure with a goal meets it in each database that ran. The import
 * file is written once, so the databases receive identical stories with identical dates.
 */
export async function evaluateChat(options: { set?: string; databases: ('sqlite' | 'postgres')[]; detail: boolean; json?: string }): Promise<boolean> {
  const setDir = options.set ?? DEFAULT_SET_DIR;
  const { newsroom, questions } = loadEvalSet(setDir);
  const setName = relative(REPO_ROOT, setDir) || setDir;
  const folder = mkdtempSync(join(tmpdir(), 'pliegora-eval-'));
  const importFile = join(folder, 'redaccion.json');
  writeFileSync(importFile, JSON.stringify(importFileOf(newsroom, new Date())));
  // Titles must be distinct within a set: of two equal ones the later story would take the
  // citations of both.
  const titles = new Map(newsroom.stories.map((s) => [s.title, s.id]));
  let cluster: PostgresServer | null = null;
  const results: { database: string; figures: Figures; outcomes: Outcome[] }[] = [];
  try {
    for (const name of options.databases) {
      let database: Database;
      if (name === 'sqlite') {
        const path = join(folder, 'eval.db');
        database = { name, env: { SQLITE_PATH: path, DATABASE_URL: '' }, service: { sqlitePath: path } };
      } else {
        const bin = findPostgresBin();
        // A machine without PostgreSQL skips it with a notice and keeps the results of the other
        // database; the skipped one has no part in the final verdict.
        if (!bin) {
          console.log(`OMITIDO PostgreSQL: ${POSTGRES_INSTALL_HINT}`);
          continue;
        }
        cluster = await startPostgres(bin);
        const url = await createPostgresDatabase(cluster, 'pliegora_eval');
        database = { name, env: { DATABASE_URL: url }, service: { databaseUrl: url } };
      }
      console.error(`Evaluando en ${name}…`);
      const outcomes = await runOn(database, importFile, questions, titles);
      results.push({ database: name, figures: figuresOf(outcomes), outcomes });
    }
  } finally {
    // The folder holds the import file and the SQLite database, so it goes only after the services
    // and the cluster have been stopped, also when a run throws.
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const report = formatReport(results, questions.length, newsroom.stories.length, setName);
  if (options.detail) {
    for (const r of results) report.push('', `Fallos en ${r.database}:`, ...detailOf(r.outcomes));
  }
  console.log(report.join('\n'));
  // The JSON keeps the figures and leaves out the individual answers in outcomes.
  if (options.json) writeFileSync(options.json, JSON.stringify(results.map(({ database, figures }) => ({ set: setName, database, figures })), null, 2));
  return results.every((r) => TARGETS.every((t) => !t.goal || t.pass(r.figures[t.key] as number)));
}

if (isEntryPoint(import.meta.url)) {
  const { values: args } = parseArgs({
    options: {
      set: { type: 'string' },
      databases: { type: 'string', default: 'sqlite,postgres' },
      detail: { type: 'boolean', default: false },
      json: { type: 'string' },
    },
  });
  // A wrong folder is a usage mistake, so only its message is printed, without a stack.
  let set: string;
  try {
    set = resolveSetDir(args.set);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  // Exit code 0 means the goals were met, 1 that the evaluation ran and missed one, and 2 that it
  // could not be completed, so a script can tell a poor result from a broken run.
  evaluateChat({ set, databases: args.databases.split(',') as ('sqlite' | 'postgres')[], detail: args.detail, json: args.json && resolve(startedIn(), args.json) }).then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : String(error));
      process.exit(2);
    },
  );
}
