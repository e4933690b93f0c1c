import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Db } from '../db/database.js';
import { parseNewsroom, writeNewsroom, type NewsroomSummary, type ValidNewsroom } from './newsroom_file.js';
import { StoryValidationError, type ValidStory } from './story_writer.js';

// `unreadable`: a file that could not be read as JSON at all, said in one sentence; `problems`: every
// record that is wrong, each named by file, position and field.
export type NewsroomRead = { ok: true; newsroom: ValidNewsroom } | { ok: false; unreadable: string } | { ok: false; problems: string[] };

export type ImportOptions = {
  now: Date;
  // The moment the files' dates were written for: they are all moved by as much as it lies before `now`,
  // so an example archive reads as today's news.
  referenceTime?: Date | null;
};

function readJson(path: string): { ok: true; raw: unknown } | { ok: false; unreadable: string } {
  try {
    return { ok: true, raw: JSON.parse(readFileSync(path, 'utf8')) };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return { ok: false, unreadable: `No existe el fichero ${path}.` };
    if (error instanceof SyntaxError) return { ok: false, unreadable: `${path} no es JSON válido: ${error.message}` };
    return { ok: false, unreadable: `No se pudo leer ${path}: ${error instanceof Error ? error.message : String(error)}` };
  }
}

const moved = (at: string | null, byMs: number) => (at === null || byMs === 0 ? at : new Date(Date.parse(at) + byMs).toISOString());

function shifted(story: ValidStory, byMs: number): ValidStory {
  return { ...story, published_at: moved(story.published_at, byMs), updated_at: moved(story.updated_at, byMs) };
}

// What one file holds may clash with another: a story twice, or one category with two names or colours.
function clashesBetween(files: readonly { name: string; newsroom: ValidNewsroom }[]): string[] {
  const problems: string[] = [];
  const stories = new Map<string, string>();
  const categories = new Map<string, { name: string; color: string; file: string }>();
  for (const { name: file, newsroom } of files) {
    const seenHere = new Set<string>();
    for (const story of newsroom.stories) {
      const earlier = stories.get(story.external_id);
      if (earlier !== undefined && !seenHere.has(story.external_id)) problems.push(`${file}: la noticia "${story.external_id}" ya viene en ${earlier}`);
      stories.set(story.external_id, file);
      seenHere.add(story.external_id);
    }
    for (const category of [...newsroom.categories, ...newsroom.stories.map((s) => s.category)]) {
      const known = categories.get(category.slug);
      if (!known) categories.set(category.slug, { ...category, file });
      else if (known.file !== file && (known.name !== category.name || known.color !== category.color)) {
        problems.push(`${file}: la categoría "${category.slug}" tiene otro nombre o color en ${known.file}`);
      }
    }
  }
  return [...new Set(problems)];
}

// Every file read and checked before anything is written; together they are one newsroom, in the
// order given (so a story may stand in a place that an earlier file lists).
export function readNewsroomFiles(paths: readonly string[], options: ImportOptions): NewsroomRead {
  const files: { name: string; newsroom: ValidNewsroom }[] = [];
  const problems: string[] = [];
  for (const path of paths) {
    const read = readJson(path);
    if (!read.ok) return read;
    const parsed = parseNewsroom(read.raw);
    const name = basename(path);
    if (parsed.ok) files.push({ name, newsroom: parsed.newsroom });
    else problems.push(...(paths.length > 1 ? parsed.problems.map((line) => `${name}: ${line}`) : parsed.problems));
  }
  problems.push(...clashesBetween(files));
  if (problems.length > 0) return { ok: false, problems };
  const byMs = options.referenceTime ? options.now.getTime() - options.referenceTime.getTime() : 0;
  return {
    ok: true,
    newsroom: {
      locations: files.flatMap((f) => f.newsroom.locations),
      categories: files.flatMap((f) => f.newsroom.categories),
      stories: files.flatMap((f) => f.newsroom.stories.map((s) => shifted(s, byMs))),
    },
  };
}

export type NewsroomImport = { ok: true; summary: NewsroomSummary } | Exclude<NewsroomRead, { ok: true }>;

// What `npm run import` does once the schema is up to date: all of the files or nothing.
export async function importNewsroomFiles(db: Db, paths: readonly string[], options: ImportOptions): Promise<NewsroomImport> {
  const read = readNewsroomFiles(paths, options);
  if (!read.ok) return read;
  try {
    return { ok: true, summary: await writeNewsroom(db, read.newsroom, options.now) };
  } catch (error) {
    if (error instanceof StoryValidationError) return { ok: false, problems: error.problems };
    throw error;
  }
}
