import { describe, expect, it } from 'vitest';
import { searchTerms, storyTerms } from './search_text.js';

describe('Spanish analysis', () => {
  // Each row: a word as a reader may type it, and a form a story may use; they must meet.
  it.each([
    ['eleccion', 'elecciones'],
    ['Elección', 'eleccion'],
    ['ELECCIÓN', 'elecciones'],
    ['canciones', 'canción'],
    ['llegará', 'llegar'],
    ['llegara', 'llegó'],
    ['llegaría', 'llegan'],
    ['costará', 'cuesta y costar'],
    ['medicos', 'médico'],
    ['ninos', 'niños'],
    ['publica', 'pública'],
    ['inversion', 'inversiones'],
    ['paises', 'país'],
    ['compania', 'compañía'],
    ['llegaria', 'llegaría'],
    ['ferreteria', 'ferretería'],
    ['universidades', 'Universidad'],
    ['futbolistas', 'futbolista'],
    ['ciudades', 'ciudad'],
    ['terrorismo', 'terroristas'],
    ['turismo', 'turístico'],
    ['entrevista', 'entrevistó'],
    ['partido', 'partidos'],
    ['pais', 'países'],
    ['calles', 'calle'],
    ['cerro', 'cerró'],
    // a plural the stemmer leaves whole, of a word ending in i or u, and one whose singular ends in s
    ['combi', 'combis'],
    ['taxis', 'taxi'],
    ['menú', 'menús'],
    ['autobus', 'autobuses'],
    ['metrobús', 'metrobuses'],
  ])('"%s" finds a story that writes "%s"', (asked, written) => {
    const [term] = searchTerms(asked);
    expect(term).toBeDefined();
    expect(storyTerms(written)).toContain(term);
  });

  it.each([
    ['metro', 'metropolitano'],
    ['elección', 'electricidad'],
    // A word derived into another class is not the word it came from.
    ['universo', 'universidad'],
    ['fútbol', 'futbolista'],
    ['seguro', 'seguridad'],
    ['público', 'publicidad'],
    ['común', 'comunidad'],
    ['periódico', 'periodista'],
    // A common noun is not the unrelated word it shares a stem with.
    ['partido', 'partes'],
    ['casos', 'casa'],
    ['plaza', 'plazo'],
    ['calle', 'callaron'],
    ['celular', 'celulosa'],
    ['país', 'paisas'],
    ['mercado', 'merced'],
  ])('"%s" and "%s" stay apart', (a, b) => {
    const [term] = searchTerms(a);
    expect(storyTerms(b)).not.toContain(term);
  });

  // The words around a question's subject must not change what it is about.
  it.each([
    ['¿Qué pasa con la huelga del metro?', 'huelga metro'],
    ['¿Cuándo es la huelga del metro?', 'huelga metro'],
    ['¿Dónde y cuándo será la huelga del metro?', 'huelga metro'],
    ['Oye, ¿me podrías decir algo de la huelga del metro?', 'huelga metro'],
    ['Me gustaría saber qué se sabe de la huelga del metro, por favor', 'huelga metro'],
    ['¿Sabrías decirme cuánto durará la huelga del metro?', 'durará huelga metro'],
    ['Pues nada, dime qué hay de la huelga del metro', 'huelga metro'],
    ['¿Y qué ha ocurrido hoy con la huelga del metro?', 'huelga metro'],
    ['¿Quién convoca la huelga del metro y por qué?', 'convoca huelga metro'],
    ['Cuentame las novedades de la huelga del metro', 'huelga metro'],
    ['¿Trabajaremos menos horas?', 'trabajaremos horas'],
    ['¿Hay más o menos plazas?', 'plazas'],
    ['¿Y si tengo fiebre?', 'fiebre'],
    ['¿Cuántos avisos tuvieron los bomberos?', 'avisos bomberos'],
    ['¿Me puedes explicar qué habría que hacer con la huelga del metro?', 'huelga metro'],
  ])('%j is about %j', (question, subject) => {
    expect(searchTerms(question)).toEqual(searchTerms(subject));
    expect(searchTerms(subject)).toHaveLength(subject.split(' ').length);
  });

  it.each(['¿Qué?', 'Hola, ¿qué tal?', '¿Podrías decírmelo, por favor?', 'Vale, gracias', '¿Y eso cuándo?', '¿Cómo?', 'Bueno, pues eso'])(
    '%j has no subject of its own',
    (question) => {
      expect(searchTerms(question)).toEqual([]);
    },
  );

  it('keeps numbers as written and drops single letters', () => {
    expect(searchTerms('La línea 3 y el año 2026')).toEqual(expect.arrayContaining(['2026']));
    expect(searchTerms('La línea 3 y el año 2026')).not.toContain('3');
  });
});
