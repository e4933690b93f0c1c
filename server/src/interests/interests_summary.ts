/*
 * Turns inferred interests into the JSON a reader sees, with a Spanish explanation of where they
 * come from. interestsJson first gives each category its name and colour, then passes that list to
 * explainInterests, which builds its sentences from it. The functions do no I/O and sort nothing,
 * so the order of strength must already be in the interests they receive.
 */
import type { InterestsJson } from '@pliegora/contract';
import type { InferredInterests } from './affinity.js';
import { INTEREST_WINDOW_DAYS } from './interest_constants.js';

export type CategoryInfo = { id: number; name: string; color: string };


// `feedWeights`: the ranking's weights, the feed's to say; the summary tells readers what their interests weigh.
export type FeedWeights = Readonly<{ geo: number; impact: number; recency: number; interest: number }>;
/**
 * `personalization` only picks a sentence here; the affinities are reported the same whether it is
 * on or off.
 */
export type SummaryOptions = { personalization: boolean; retentionDays: number; feedWeights: FeedWeights };

// A no-break space: "30" and "%" never end up on two lines of a phone's screen.
const percent = (weight: number) => `${Math.round(weight * 100)}\u00a0%`;

export function spanishList(items: readonly string[]): string {
  // An empty list gives an empty string and a single item stands alone. From two on, the last is
  // joined with "y": three items read "Economía, Cultura y Política".
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

// What was inferred, from what, what it does to the feed, and how to switch it off or erase it.
export function explainInterests(
  interests: InferredInterests,
  categories: InterestsJson['categories'],
  options: SummaryOptions,
): string[] {
  const lines: string[] = [];
  const weights = options.feedWeights;
  const n = interests.signals;
  if (n === 0) {
    lines.push(`No tenemos señales tuyas de los últimos ${INTEREST_WINDOW_DAYS} días, así que no inferimos nada sobre tus intereses.`);
  } else {
    lines.push(
      `Lo inferimos de ${n === 1 ? '1 señal' : `${n} señales`} de los últimos ${INTEREST_WINDOW_DAYS} días: las noticias que abres, ` +
        'el tiempo que pasas leyéndolas, las fuentes que consultas, las noticias que abres desde el chat y tus botones «Más de» y «Menos de».',
    );
    // The filter keeps the incoming order, strongest first, so the slice takes the three strongest
    // likes. Dislikes are not capped, and an affinity of exactly 0 appears in neither sentence.
    const liked = categories.filter((c) => c.affinity > 0).slice(0, 3).map((c) => c.name);
    const disliked = categories.filter((c) => c.affinity < 0).map((c) => c.name);
    if (liked.length > 0) lines.push(`Lo que más te interesa: ${spanishList(liked)}.`);
    if (disliked.length > 0) lines.push(`Has pedido ver menos de ${spanishList(disliked)}.`);
  }
  // From here on the lines are added with or without signals. A weight of 0.1 reads as 10 %.
  lines.push(
    `Tus intereses pesan un ${percent(weights.interest)} en el orden de tu feed; la cercanía (${percent(weights.geo)}), ` +
      `la importancia pública (${percent(weights.impact)}) y la recencia (${percent(weights.recency)}) pesan el resto, ` +
      'y las noticias imprescindibles aparecen siempre arriba.',
  );
  lines.push(
    options.personalization
      ? 'Si apagas «Personalizar por mis intereses», el orden dependerá sólo de cercanía, importancia y recencia.'
      : 'La personalización está desactivada: lo que inferimos no cambia el orden de tu feed.',
  );
  // Two different limits: past the window an interaction stops counting, and past the retention
  // its row is deleted. The tests read this sentence as the last one.
  lines.push(
    '«Borrar mi historial de intereses» elimina todas tus interacciones y todo lo inferido de ellas. ' +
      `Las de más de ${INTEREST_WINDOW_DAYS} días ya no cuentan y se borran solas a los ${options.retentionDays} días.`,
  );
  return lines;
}

export function interestsJson(
  interests: InferredInterests,
  categoryInfo: ReadonlyMap<number, CategoryInfo>,
  options: SummaryOptions,
): InterestsJson {
  const categories: InterestsJson['categories'] = [];
  // Walks the affinities and not `categoryInfo`, whose order is that of a query without ORDER BY.
  for (const [id, affinity] of interests.categories) {
    const info = categoryInfo.get(id);
    // A category with no info, such as one deleted between the two reads, is left out of the list
    // and the sentences, while `signals` still counts its interactions.
    if (info) categories.push({ id, name: info.name, affinity, color: info.color });
  }
  return {
    categories,
    signals: interests.signals,
    tags: interests.tags,
    explanation: explainInterests(interests, categories, options),
  };
}
