/*
 * Checks how headlines become suggested questions, with hand-built stories, a fixed clock and no
 * database. The cases first cut headlines to their key phrase, then test which stories count as
 * near, and last follow ranking, limits and wording through pickSuggestions. Places and dates are
 * fixed so that each score, and with it the order of the list, comes out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderPlace } from '../feed/nearness.js';
import { keyPhrase, pickSuggestions, type SuggestionStory } from './suggestions.js';

/**
 * Two hours after the default publishedAt below, so a story is recent unless a case dates it
 * otherwise.
 */
const NOW = new Date('2026-03-02T10:00:00.000Z');
const zaragoza: ReaderPlace = { city: 'Zaragoza', countryCode: 'ES', countryName: 'España', latitude: 41.65, longitude: -0.88 };
const SEVILLA = { latitude: 37.39, longitude: -5.98 };

/**
 * By default a story is local and has no point, which is not near for a reader with a place. Cases
 * that need it near must pass coordinates; `fields` is spread last and wins.
 */
function story(id: number, title: string, fields: Partial<SuggestionStory> = {}): SuggestionStory {
  return {
    id,
    title,
    scope: 'local',
    countryCode: 'ES',
    latitude: null,
    longitude: null,
    impactLevel: 3,
    mustKnow: false,
    publishedAt: '2026-03-02T08:00:00.000Z',
    ...fields,
  };
}

describe('keyPhrase', () => {
  // A colon keeps the head unless that has three words or fewer: 'Última hora' has two, so the
  // rest is kept. The pleno headline has 17 words, over the limit of 14, and loses its aside. The
  // Aemet one has a single comma, so no aside matches; its fourteenth word is 'y', which is
  // dropped, leaving 13.
  it.each([
    ['La huelga del tranvía se mantiene el lunes.', 'La huelga del tranvía se mantiene el lunes'],
    ['Última hora: un incendio obliga a desalojar un bloque', 'Un incendio obliga a desalojar un bloque'],
    ['El Gobierno aprueba la reforma: estos son los cambios para los autónomos', 'El Gobierno aprueba la reforma'],
    ['El pleno aprueba, tras meses de negociación con la oposición y los vecinos, el presupuesto de 2026', 'El pleno aprueba el presupuesto de 2026'],
    ['Uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce quince', 'Uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce'],
    ['Aviso rojo por lluvias de hasta 180 litros en el litoral de Valencia y Murcia, según la Aemet', 'Aviso rojo por lluvias de hasta 180 litros en el litoral de Valencia'],
    ['El alcalde y los «okupas» del palacio', 'El alcalde y los okupas del palacio'],
  ])('%j gives %j', (title, phrase) => {
    expect(keyPhrase(title)).toBe(phrase);
  });
});

// Near is what the feed calls near: three stories of the reader's city fill the minimum, so a fourth
// one is offered only when it counts as near.
describe('which stories are near enough to offer', () => {
  // The numbers keep the three titles distinct, since a repeated phrase would be skipped and leave
  // room below the minimum. Near stories are taken before far ones, so these fill it even when
  // story 9 scores higher.
  const fillers = [1, 2, 3].map((id) => story(id, `Obras en la calle ${id}`, { latitude: zaragoza.latitude, longitude: zaragoza.longitude, impactLevel: 1 }));

  it.each([
    ['a national story of the reader’s country, without a point', { scope: 'nacional', latitude: null, longitude: null }, true],
    ['an international story from far away', { scope: 'internacional', countryCode: 'JP', latitude: 35.68, longitude: 139.69 }, true],
    ['a local story about 100 km away', { latitude: 41.65, longitude: 0.32 }, true],
    ['a local story in Barcelona, about 260 km away', { latitude: 41.39, longitude: 2.17 }, true],
    ['a local story in Sevilla', SEVILLA, false],
    ['a national story of another country', { scope: 'nacional', countryCode: 'MX', latitude: 19.43, longitude: -99.13 }, false],
    ['a local story without a point', { latitude: null, longitude: null }, false],
  ] as const)('%s: offered %s', (_label, fields, offered) => {
    // `fields` comes after impactLevel 5, so a case could lower it; none does. The high impact
    // shows that importance alone does not bring in a far story.
    const list = pickSuggestions([...fillers, story(9, 'Huelga de autobuses', { impactLevel: 5, ...fields })], zaragoza, NOW);
    // Only the headline is looked for, because the wording around it depends on the question's
    // position in the list.
    expect(list.some((q) => q.includes('Huelga de autobuses'))).toBe(offered);
  });

  it('calls nothing far for a reader without a place', () => {
    // Four questions exceed the minimum of three, which is possible only if the Sevilla story was
    // taken in the pass for near ones.
    const list = pickSuggestions([...fillers, story(9, 'Huelga de autobuses', { ...SEVILLA, impactLevel: 1 })], null, NOW);
    expect(list).toHaveLength(4);
  });
});

describe('pickSuggestions', () => {
  const local = (id: number, title: string, fields: Partial<SuggestionStory> = {}) =>
    story(id, title, { latitude: zaragoza.latitude, longitude: zaragoza.longitude, ...fields });

  // Impact 5 puts story 2 first. Stories 1, 3, 4, 5 and 6 tie on score, and ties go to the higher
  // id, so 6, 5, 4 and 3 follow and fill the five. Story 7 is a month old and ranks last.
  it('offers at most five questions, most important near stories first, each headline once', () => {
    const stories = [
      local(1, 'Corte de agua en el Actur'),
      local(2, 'Nuevo carril bici en la avenida de Goya', { impactLevel: 5 }),
      local(3, 'Corte de agua en el Actur.'),
      local(4, 'Abre la biblioteca de Delicias'),
      local(5, 'Cierra el mercado de San Vicente'),
      local(6, 'Obras en el puente de Piedra'),
      local(7, 'Fiesta en el barrio de la Magdalena', { publishedAt: '2026-02-01T08:00:00.000Z' }),
    ];
    const list = pickSuggestions(stories, zaragoza, NOW);
    expect(list).toHaveLength(5);
    expect(list[0]).toBe('¿Qué se sabe de «Nuevo carril bici en la avenida de Goya»?');
    expect(list.filter((q) => q.includes('Corte de agua'))).toHaveLength(1);
    expect(list.join(' ')).not.toContain('Magdalena');
  });

  // Three near stories already meet the minimum, so Feria is refused despite its higher impact.
  // With one near story, the two far ones bring the list to exactly three.
  it('leaves local news of other places out unless the minimum needs it', () => {
    const far = (id: number, title: string) => story(id, title, { ...SEVILLA, impactLevel: 5 });
    const withMany = pickSuggestions([local(1, 'Corte de agua'), local(2, 'Nuevo carril bici'), local(3, 'Obras en el puente'), far(4, 'Feria de Abril')], zaragoza, NOW);
    expect(withMany.join(' ')).not.toContain('Feria');
    const withFew = pickSuggestions([local(1, 'Corte de agua'), far(4, 'Feria de Abril'), far(5, 'Obras en Triana')], zaragoza, NOW);
    expect(withFew).toHaveLength(3);
  });

  // A phrase is whole when it equals the headline with marks and closing stop removed, ignoring
  // case. Otherwise an ellipsis goes inside the quotes. With one story per list, the first
  // question form is used in every case.
  it.each([
    ['a whole headline, only its stop dropped, is quoted as it is', 'Corte de agua en el Actur.', '¿Qué se sabe de «Corte de agua en el Actur»?'],
    ['a headline with its quotes taken out is still whole', 'El alcalde y los «okupas» del palacio', '¿Qué se sabe de «El alcalde y los okupas del palacio»?'],
    ['a headline cut at its colon is marked as cut', 'El Gobierno aprueba la reforma: estos son los cambios para los autónomos', '¿Qué se sabe de «El Gobierno aprueba la reforma…»?'],
    ['a headline that lost an aside is marked as cut', 'El pleno aprueba, tras meses de negociación con la oposición y los vecinos, el presupuesto de 2026', '¿Qué se sabe de «El pleno aprueba el presupuesto de 2026…»?'],
  ])('%s', (_case, title, question) => {
    expect(pickSuggestions([local(1, title)], zaragoza, NOW)).toEqual([question]);
  });

  // The skipped headline leaves one question, below the minimum of three: the minimum is a limit
  // for far stories, not a promised length.
  it('skips headlines without a word to search for', () => {
    expect(pickSuggestions([local(1, '¿Y ahora qué?'), local(2, 'Corte de agua')], zaragoza, NOW)).toEqual(['¿Qué se sabe de «Corte de agua»?']);
  });
});
