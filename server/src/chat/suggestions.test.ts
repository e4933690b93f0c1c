import { describe, expect, it } from 'vitest';
import { keyPhrase, nearness, pickSuggestions, type ReaderPlace, type SuggestionStory } from './suggestions.js';

const NOW = new Date('2026-03-02T10:00:00.000Z');
const zaragoza: ReaderPlace = { id: 1, region_name: 'Aragón', country_code: 'ES', latitude: 41.65, longitude: -0.88 };

function story(id: number, title: string, fields: Partial<SuggestionStory> = {}): SuggestionStory {
  return {
    id,
    title,
    scope: 'local',
    location_id: null,
    region_name: null,
    country_code: 'ES',
    latitude: null,
    longitude: null,
    impact_level: 3,
    must_know: 0,
    published_at: '2026-03-02T08:00:00.000Z',
    ...fields,
  };
}

describe('keyPhrase', () => {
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

describe('nearness', () => {
  it('orders the reader’s city, the region, the country and other places', () => {
    const own = story(1, 'a', { location_id: 1 });
    const nearby = story(2, 'b', { latitude: 41.7, longitude: -0.8 });
    const region = story(3, 'c', { region_name: 'Aragón', latitude: 42.14, longitude: -0.41 });
    const national = story(4, 'd', { scope: 'nacional' });
    const elsewhere = story(5, 'e', { location_id: 9, region_name: 'Andalucía', latitude: 37.39, longitude: -5.98 });
    const values = [own, nearby, region, national, elsewhere].map((s) => nearness(s, zaragoza));
    expect(values).toEqual([...values].sort((a, b) => b - a));
    expect(new Set(values).size).toBe(values.length);
  });
});

describe('pickSuggestions', () => {
  const local = (id: number, title: string, fields: Partial<SuggestionStory> = {}) => story(id, title, { location_id: 1, ...fields });

  it('offers at most five questions, most important near stories first, each headline once', () => {
    const stories = [
      local(1, 'Corte de agua en el Actur'),
      local(2, 'Nuevo carril bici en la avenida de Goya', { impact_level: 5 }),
      local(3, 'Corte de agua en el Actur.'),
      local(4, 'Abre la biblioteca de Delicias'),
      local(5, 'Cierra el mercado de San Vicente'),
      local(6, 'Obras en el puente de Piedra'),
      local(7, 'Fiesta en el barrio de la Magdalena', { published_at: '2026-02-01T08:00:00.000Z' }),
    ];
    const list = pickSuggestions(stories, zaragoza, NOW);
    expect(list).toHaveLength(5);
    expect(list[0]).toBe('¿Qué se sabe de «Nuevo carril bici en la avenida de Goya»?');
    expect(list.filter((q) => q.includes('Corte de agua'))).toHaveLength(1);
    expect(list.join(' ')).not.toContain('Magdalena');
  });

  it('leaves local news of other places out unless the minimum needs it', () => {
    const far = (id: number, title: string) => story(id, title, { location_id: 9, region_name: 'Andalucía', impact_level: 5 });
    const withMany = pickSuggestions([local(1, 'Corte de agua'), local(2, 'Nuevo carril bici'), local(3, 'Obras en el puente'), far(4, 'Feria de Abril')], zaragoza, NOW);
    expect(withMany.join(' ')).not.toContain('Feria');
    const withFew = pickSuggestions([local(1, 'Corte de agua'), far(4, 'Feria de Abril'), far(5, 'Obras en Triana')], zaragoza, NOW);
    expect(withFew).toHaveLength(3);
  });

  it('skips headlines without a word to search for', () => {
    expect(pickSuggestions([local(1, '¿Y ahora qué?'), local(2, 'Corte de agua')], zaragoza, NOW)).toEqual(['¿Qué se sabe de «Corte de agua»?']);
  });
});
