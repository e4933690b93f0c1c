import { describe, expect, it } from 'vitest';
import { composeAnswer, idfWeights, type Candidate } from './answer.js';
import { readQuestion } from './question.js';
import { searchTerms } from './search_text.js';
import { chatCandidate } from '../testing/chat_candidate.js';

const story = (id: number, title: string, lead: string, body: string, place: string): Candidate =>
  chatCandidate(id, title, { lead, body, place_label: place, category: { id: 1, name: 'Cultura', color: '#1D4ED8' } });

describe('coverage: a word only one story uses', () => {
  const festival = story(
    1,
    'El festival de cortos de Huesca premia a una directora chilena',
    'La película ganadora retrata a una familia de pescadores de Chiloé.',
    'El Danzante de Oro está dotado con 6.000 euros. El jurado destacó la fotografía.',
    'Huesca',
  );
  const market = story(2, 'El mercado de abastos amplía su horario', 'Abrirá los domingos desde marzo.', 'Los puestos de fruta piden más aparcamiento.', 'Huesca');
  const pool = [festival, market];
  // Forty stories: the prize's name only in this one, "oro" in a few, the verb "da" in none.
  const df = new Map<string, number>();
  const count = (text: string, n: number) => searchTerms(text).forEach((t) => df.set(t, n));
  count('danzante', 1);
  count('oro fotografía', 3);
  count('dinero euros', 12);
  count('da oscar', 0);
  count('ganó', 5);
  const weights = idfWeights({ stories: 40, df });
  const cites = (question: string) => composeAnswer(readQuestion(question, []), pool, weights).citations.map((c) => c.id);

  it.each([
    // the verb nobody uses is left out, as it would be beside a rare word of a headline
    ['cuanto dinero da el danzante de oro', [1]],
    ['cuantos euros da el danzante', [1]],
  ])('%j: anchored by a word in its body alone', (question, expected) => {
    expect(cites(question)).toEqual(expected);
  });

  it.each([
    // a thing nobody wrote about still keeps it out
    ['quien gano el oscar a la mejor fotografia'],
    ['cuanto dinero da el oscar'],
  ])('%j gets no story', (question) => {
    expect(cites(question)).toEqual([]);
  });
});

describe('ranking: what the story holds of the question', () => {
  const rock = story(3, 'Un concierto de rock cierra las fiestas de Oviedo', 'Miles de personas llenaron la plaza.', 'El grupo también tocará en Yucatán en verano.', 'Oviedo');
  const orchestra = story(4, 'Mérida celebra su festival de otoño', 'Habrá teatro y danza durante diez días.', 'La Sinfónica de Yucatán dará un concierto en la plaza Grande.', 'Mérida');

  it.each([
    [[rock, orchestra]],
    [[orchestra, rock]],
  ])('the story with every word of the question comes first, whatever the search order', (candidates) => {
    const answer = composeAnswer(readQuestion('concierto de la sinfonica de yucatan', []), candidates);
    expect(answer.citations[0]?.id).toBe(4);
  });
});
