/*
 * Times the full-text query by itself, one at a time over a single connection, and returns
 * percentiles in milliseconds. Search terms are prepared once, outside the timing, and each round
 * then runs every question. Each database has its own statement, with the same limit on
 * candidates.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CHAT_CANDIDATES } from '../../server/src/chat/answer_question.js';
import { readQuestion } from '../../server/src/chat/question.js';
import { postgresQuery, queryTerms, sqliteMatch } from '../../server/src/chat/search_index.js';
import type { DatabaseTarget } from '../../server/src/db/database.js';
import { QUESTIONS } from './archive.js';
import { percentiles, type Latency } from './load.js';

// The full-text statement the chat runs for each question, alone, on the same database: the floor
// any answer has to pay. Terms are made from the questions by the chat's own functions.
export async function bareSearchLatency(target: DatabaseTarget, rounds: number): Promise<Latency> {
  const texts = QUESTIONS.map((q) => readQuestion(q.message, q.history).searchText);
  const samples: number[] = [];
  const timed = async (work: () => unknown, round: number) => {
    const start = process.hrtime.bigint();
    await work();
    // The first ten rounds run untimed in the results, as warm-up. Nanoseconds divided by 1e6 give
    // milliseconds.
    if (round >= 10) samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  };
  if (target.kind === 'sqlite') {
    const sqlite = new BetterSqlite3(target.path, { readonly: true });
    try {
      // FTS5 gives better matches a lower rank, so ascending order puts the best first; ts_rank
      // grows with relevance, hence DESC on PostgreSQL.
      const statement = sqlite.prepare('SELECT rowid AS id, rank FROM story_fts WHERE story_fts MATCH ? ORDER BY rank LIMIT ?');
      // Questions that leave no terms are dropped and add no samples.
      const matches = texts.map((t) => sqliteMatch(queryTerms(t))).filter((m) => m !== '');
      for (let round = 0; round < rounds + 10; round++) for (const match of matches) await timed(() => statement.all(match, CHAT_CANDIDATES), round);
    } finally {
      sqlite.close();
    }
    return percentiles(samples);
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    const queries = texts.map((t) => postgresQuery(queryTerms(t))).filter((q) => q !== '');
    const sql = `SELECT s.story_id AS id, ts_rank(s.document, q.query) AS rank
      FROM to_tsquery('simple', $1) AS q(query), story_search s
      WHERE s.document @@ q.query ORDER BY rank DESC LIMIT $2`;
    for (let round = 0; round < rounds + 10; round++) for (const query of queries) await timed(() => client.query(sql, [query, CHAT_CANDIDATES]), round);
  } finally {
    await client.end();
  }
  return percentiles(samples);
}
