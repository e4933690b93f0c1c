import { describe, expect, it } from 'vitest';
import { composeAnswer, type Candidate } from './answer.js';
import { relatedTerms } from './lexicon.js';
import { readQuestion } from './question.js';
import { searchTerms, termOf } from './search_text.js';
import { chatCandidate } from '../testing/chat_candidate.js';

const reaches = (asked: string, written: string) => relatedTerms(termOf(asked), [asked]).some((alt) => alt.join(' ') === searchTerms(written).join(' '));

describe('related words', () => {
  // Each row: a reader's word, and one a story writes for the same thing.
  it.each([
    // a word that says the same as the head of a long group reaches all the head reaches
    ['escuela', 'colegios'],
    ['escuelas', 'alumnos'],
    ['empleo', 'trabajadores'],
    ['alquileres', 'inquilinos'],
    ['arriendo', 'alquiler'],
    ['consistorio', 'alcaldía'],
    ['municipalidad', 'ayuntamiento'],
    ['intendente', 'alcalde'],
    ['autos', 'tráfico'],
    ['comicios', 'urnas'],
    ['boletos', 'localidades'],
    ['fallas', 'desperfecto'],
    ['tarifas', 'precio'],
    // work, money and transport as each country says them
    ['curro', 'jornada laboral'],
    ['laburo', 'trabajo'],
    ['pega', 'empleo'],
    ['lana', 'dinero'],
    ['lucas', 'pesos'],
    ['bondi', 'colectivo'],
    ['guaguas', 'autobús'],
    ['trancón', 'tráfico'],
    ['paradero', 'parada'],
    ['bencina', 'gasolina'],
    // school, home, health and public order
    ['profe', 'docentes'],
    ['prepa', 'bachillerato'],
    ['depa', 'departamento'],
    ['sanatorio', 'clínica'],
    ['gripa', 'influenza'],
    ['chorros', 'ladrones'],
    ['tombos', 'policía'],
    // what happens, with the story's noun
    ['quemó', 'incendio'],
    ['ardieron', 'llamas'],
    ['fabrica', 'nave'],
    ['llovió', 'precipitaciones'],
    ['recital', 'concierto'],
    ['pelis', 'películas'],
    ['carrete', 'fiesta'],
    ['jubilados', 'pensionistas'],
    // words said short, and public life
    ['expo', 'muestra'],
    ['finde', 'fin de semana'],
    ['manifa', 'manifestación'],
    ['piqueteros', 'corte de ruta'],
    ['balotaje', 'segunda vuelta'],
    ['camioneros', 'transportistas'],
    ['remedios', 'medicamentos'],
    ['pasajes', 'boleto'],
    ['calentura', 'fiebre'],
    ['dialisis', 'hemodiálisis'],
    ['teles', 'televisores'],
    // what goes on, who leads, what is asked for, what the police find
    ['eventos', 'festival'],
    ['encabeza', 'dirigente'],
    ['dirige', 'dirigente'],
    ['técnico', 'entrenador'],
    ['reclaman', 'exigen'],
    ['piden', 'reclaman'],
    ['encontraron', 'recuperaron'],
    ['play', 'estadio'],
    ['combieros', 'transportistas'],
    ['micreros', 'choferes'],
    // a thing named by its adjective is the thing
    ['estudiantil', 'estudiantes'],
    ['portuarios', 'puerto'],
    ['turística', 'visitantes'],
    // sports as each country names them
    ['basket', 'baloncesto'],
    ['baloncesto', 'básquet'],
    ['beisbol', 'pelota'],
    // a diminutive names the thing itself
    ['ranitas', 'ranas'],
    ['perritos', 'perros'],
    ['chiquitos', 'chicos'],
    ['amiguitas', 'amigas'],
    // and an augmentative
    ['calorazo', 'calor'],
    ['tarifazos', 'tarifas'],
    // a trade and its shop
    ['tortilleros', 'tortillerias'],
    ['panadería', 'panaderos'],
    ['zancudos', 'dengue'],
    // a form of a listed word: its plural, or a verb's other forms
    ['paisas', 'Medellín'],
    ['plazos', 'vence'],
    ['terminó', 'finalizar'],
    ['quemamos', 'fuego'],
  ])('"%s" reaches "%s"', (asked, written) => {
    expect(reaches(asked, written)).toBe(true);
  });

  // A narrower word of a long group is not the others: the metro is not the bus, a fire's firemen not the fire.
  it.each([
    ['metro', 'autobús'],
    ['tren', 'bicicleta'],
    ['bomberos', 'incendio'],
    ['hectáreas', 'incendio'],
    ['alumnos', 'becas'],
    // a word that only shares its stem with a listed one
    ['país', 'Medellín'],
    ['plaza', 'vence'],
    ['casos', 'vivienda'],
    ['celulosa', 'móvil'],
    ['platos', 'dinero'],
    ['balas', 'Baleares'],
  ])('"%s" does not reach "%s"', (asked, written) => {
    expect(reaches(asked, written)).toBe(false);
  });

  it.each([
    ['tapatíos', 'Guadalajara'],
    ['caleños', 'Cali'],
    ['penquistas', 'Concepción'],
    ['onubense', 'Huelva'],
    ['cusqueños', 'Cusco'],
    ['rosarinos', 'Rosario'],
    ['porteños', 'Buenos Aires'],
    ['porteños', 'Valparaíso'],
    ['donostiarras', 'San Sebastián'],
    ['regiomontanos', 'Monterrey'],
    ['valpo', 'Valparaíso'],
    ['baires', 'Buenos Aires'],
    ['tegus', 'Tegucigalpa'],
    ['sps', 'San Pedro Sula'],
    ['donosti', 'San Sebastián'],
    ['xixon', 'Gijón'],
    ['gasteiz', 'Vitoria'],
    // either gender of a listed demonym
    ['catracha', 'Honduras'],
    ['guanacas', 'El Salvador'],
    // demonyms that the name does not give, in either gender and number
    ['petromacorisanos', 'San Pedro de Macorís'],
    ['francomacorisana', 'San Francisco de Macorís'],
    ['jujeños', 'Jujuy'],
    ['huancaínas', 'Huancayo'],
    ['huancainos', 'Huancayo'],
    ['cartaginesas', 'Cartago'],
    ['chalacos', 'Callao'],
  ])('the demonym "%s" reaches "%s"', (asked, place) => {
    expect(reaches(asked, place)).toBe(true);
  });
});

describe('demonyms of the newsroom\'s places', () => {
  const places = ['Tacna', 'Rancagua', 'Arica', 'Tandil', 'Puerto Montt', 'La Serena', 'La Romana', 'Corrientes', 'Las Flores'].map((name) => ({ name, terms: searchTerms(name) }));
  const placeOf = (word: string) => relatedTerms(termOf(word), [word], places).map((alt) => alt.join(' '));

  it.each([
    ['tacneños', 'Tacna'],
    ['rancagüinos', 'Rancagua'],
    ['rancaguinos', 'Rancagua'],
    ['ariqueña', 'Arica'],
    ['tandilenses', 'Tandil'],
    // the article of the name is no part of the demonym
    ['serenenses', 'La Serena'],
    ['romanenses', 'La Romana'],
    // a name in the plural drops it, and its diphthong closes once the stress moves to the ending
    ['correntinos', 'Corrientes'],
    ['florenses', 'Las Flores'],
  ])('"%s" names %s', (word, place) => {
    expect(placeOf(word)).toContain(searchTerms(place).join(' '));
  });

  // Only the regular forms themselves: not a word that merely begins like one, nor a place of two words.
  it.each(['tacnales', 'ariqueros', 'puertomontenses'])('"%s" names no place', (word) => {
    const named = places.map((p) => p.terms.join(' '));
    expect(placeOf(word).filter((alt) => named.includes(alt))).toEqual([]);
  });
});

const story = (id: number, title: string, lead: string, place: string): Candidate => chatCandidate(id, title, { lead, place_label: place });

describe('a question in other words than the story', () => {
  const fire = story(1, 'Arde una nave de reciclaje en Alcorcón', 'Las llamas obligaron a desalojar el polígono durante la noche.', 'Alcorcón');
  const school = story(2, 'Los colegios de Honduras vuelven a clase en febrero', 'El calendario escolar empieza el 2 de febrero.', 'Tegucigalpa');
  const rent = story(3, 'Los inquilinos de Medellín pagarán un 9 % más', 'El arriendo sube en toda la ciudad por la inflación.', 'Medellín');
  const pool = [fire, school, rent];

  it.each([
    ['se quemo una fabrica en alcorcon?', 1],
    ['escuelas de honduras', 2],
    ['cuanto sube el alquiler para los paisas', 3],
  ])('%j finds story %i', (question, id) => {
    expect(composeAnswer(readQuestion(question, []), pool).citations.map((c) => c.id)).toEqual([id]);
  });

  it('a regular demonym of a place of the newsroom finds its stories', () => {
    const water = story(4, 'Cortes de agua en Tacna por la sequía', 'La empresa de agua raciona el servicio en toda la ciudad.', 'Tacna');
    const places = [{ name: 'Tacna', terms: searchTerms('Tacna') }];
    expect(composeAnswer(readQuestion('por que no tienen agua los tacneños', [], places), [...pool, water]).citations.map((c) => c.id)).toEqual([4]);
  });

  // "País" shares its stem with "paisa", a demonym of Medellín.
  it.each(['¿cómo está el país?', 'cuantos casos hay en el pais'])('%j finds no story through a word that only shares its stem', (question) => {
    expect(composeAnswer(readQuestion(question, []), pool).no_coverage).toBe(true);
  });
});
