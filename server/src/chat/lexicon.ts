import { searchTerms, termOf } from './search_text.js';

// Readers ask with other words than the story's: "la pasta" for money, "los madrileños" for
// Madrid, "el transporte" for the metro. Each group lists a general or colloquial word first and
// then words a story would use for the same thing; a question's word reaches the others, so the
// search finds the story, and a story matched only this way counts for less than one that uses the
// reader's word.
const GROUPS: readonly (readonly string[])[] = [
  // school
  ['colegio', 'escuela', 'instituto', 'aulas', 'alumnos', 'estudiantes', 'profesores', 'docentes', 'maestros', 'educación', 'enseñanza', 'curso escolar', 'becas'],
  ['educación', 'colegio', 'escuela', 'instituto', 'universidad', 'alumnos', 'profesores', 'docentes', 'enseñanza'],
  ['profesores', 'docentes', 'maestros'],
  ['alumnos', 'estudiantes', 'escolares'],
  ['clase', 'aulas', 'aula', 'colegio', 'lecciones'],
  ['chavales', 'niños', 'menores', 'chicos', 'jóvenes', 'alumnos', 'escolares', 'críos'],
  ['niños', 'menores', 'chicos', 'alumnos', 'escolares', 'pequeños', 'infantil'],
  ['chicos', 'jóvenes', 'niños', 'chavales'],
  // work
  ['trabajo', 'empleo', 'empleos', 'trabajadores', 'empleados', 'plantilla', 'contratos', 'laboral', 'puestos'],
  ['curro', 'trabajo', 'empleo', 'empleos'],
  ['paro', 'desempleo', 'parados', 'desempleados'],
  ['sueldo', 'salario', 'salarios', 'nómina', 'sueldos'],
  ['despidos', 'ERE', 'despedidos', 'recortes de plantilla'],
  ['huelga', 'paros', 'huelguistas', 'sindicatos'],
  // health
  ['salud', 'sanidad', 'sanitario', 'hospital', 'médicos', 'urgencias', 'pacientes', 'centro de salud', 'atención primaria', 'enfermeras'],
  ['sanidad', 'salud', 'sanitario', 'hospital', 'médicos', 'urgencias', 'pacientes', 'atención primaria'],
  ['médico', 'doctor', 'doctora', 'facultativo', 'sanitarios', 'médica'],
  ['hospital', 'clínica', 'urgencias', 'sanitario'],
  ['enfermedad', 'virus', 'brote', 'contagios', 'casos', 'infección'],
  // transport
  ['transporte', 'metro', 'autobús', 'autobuses', 'bus', 'tranvía', 'tren', 'trenes', 'cercanías', 'bicicleta', 'bici', 'movilidad', 'subte', 'colectivo', 'líneas'],
  ['movilidad', 'transporte', 'tráfico', 'metro', 'autobús', 'bicicleta', 'carril bici'],
  ['bici', 'bicicleta', 'bicicletas', 'ciclistas'],
  ['bus', 'autobús', 'autobuses', 'buses', 'colectivo', 'guagua'],
  ['coche', 'coches', 'vehículos', 'automóviles', 'carro', 'auto', 'tráfico'],
  ['tráfico', 'atascos', 'circulación', 'coches', 'vehículos'],
  ['avión', 'vuelos', 'aeropuerto', 'aerolínea'],
  // weather
  ['tiempo', 'clima', 'lluvia', 'lluvias', 'temperaturas', 'calor', 'frío', 'tormenta', 'temporal', 'nieve', 'viento', 'meteorología', 'aviso', 'alerta'],
  ['clima', 'calor', 'temperaturas', 'sequía', 'lluvias', 'meteorología'],
  ['calor', 'ola de calor', 'temperaturas', 'grados', 'caluroso'],
  ['lluvia', 'lluvias', 'tormenta', 'tormentas', 'precipitaciones', 'chubascos', 'inundaciones', 'DANA'],
  ['frío', 'helada', 'heladas', 'nieve', 'nevadas', 'temperaturas'],
  ['tormenta', 'temporal', 'huracán', 'ciclón', 'lluvias', 'viento'],
  ['terremoto', 'sismo', 'seísmo', 'temblor'],
  ['incendio', 'fuego', 'llamas', 'bomberos', 'quemado', 'hectáreas'],
  ['fuego', 'incendio', 'llamas'],
  // nature
  ['pájaros', 'aves', 'especies', 'ejemplares', 'aves acuáticas'],
  ['animales', 'fauna', 'especies', 'ejemplares'],
  ['árboles', 'arbolado', 'bosque', 'vegetación', 'zonas verdes'],
  // money
  ['dinero', 'euros', 'pesos', 'soles', 'dólares', 'millones', 'presupuesto', 'inversión', 'precio', 'coste', 'cuesta', 'pagar', 'financiación', 'fondos'],
  ['pasta', 'dinero', 'euros', 'pesos', 'millones', 'precio', 'cuesta'],
  ['plata', 'dinero', 'pesos', 'soles', 'dólares', 'precio', 'cuesta'],
  ['guita', 'dinero', 'pesos', 'precio'],
  ['precio', 'precios', 'coste', 'cuesta', 'cuestan', 'tarifa', 'tarifas', 'euros', 'pesos', 'vale', 'cobra', 'pagar', 'boleto', 'billete', 'abono', 'entrada'],
  ['coste', 'costo', 'precio', 'cuesta', 'costará', 'presupuesto', 'inversión', 'millones'],
  ['impuestos', 'tasa', 'tasas', 'tributos', 'IVA', 'fiscal', 'Hacienda'],
  ['ayudas', 'subvenciones', 'subvención', 'becas', 'bonos', 'prestación', 'subsidio'],
  ['sueldo', 'salario', 'salarios', 'nómina'],
  ['alquiler', 'alquileres', 'arrendamiento', 'inquilinos', 'rentas', 'vivienda'],
  ['vivienda', 'viviendas', 'pisos', 'casas', 'alquiler', 'hipoteca'],
  ['piso', 'pisos', 'vivienda', 'viviendas', 'apartamentos'],
  ['inflación', 'precios', 'IPC', 'carestía'],
  // public order
  ['policía', 'agentes', 'policías', 'Guardia Civil', 'Mossos', 'Ertzaintza', 'carabineros', 'patrulla'],
  ['seguridad', 'policía', 'agentes', 'delitos', 'robos', 'detenidos', 'vigilancia'],
  ['robo', 'robos', 'atraco', 'hurto', 'hurtos', 'ladrones', 'asalto'],
  ['detenido', 'detenidos', 'arrestado', 'arrestados', 'detención', 'capturado'],
  ['delito', 'delitos', 'crimen', 'criminalidad', 'delincuencia'],
  ['asesinato', 'homicidio', 'crimen', 'muerte'],
  ['juicio', 'juez', 'jueza', 'tribunal', 'juzgado', 'sentencia', 'condena', 'fiscalía'],
  ['accidente', 'choque', 'colisión', 'atropello', 'siniestro', 'heridos'],
  ['muertos', 'fallecidos', 'víctimas', 'muertes', 'fallecido'],
  ['heridos', 'lesionados', 'víctimas'],
  // city and government
  ['ayuntamiento', 'consistorio', 'alcaldía', 'municipio', 'alcalde', 'alcaldesa', 'municipal'],
  ['alcalde', 'alcaldesa', 'ayuntamiento', 'regidor', 'intendente'],
  ['gobierno', 'ejecutivo', 'ministerio', 'ministro', 'ministra', 'presidente'],
  ['obras', 'reforma', 'construcción', 'trabajos', 'cortes'],
  ['basura', 'residuos', 'limpieza', 'reciclaje', 'contenedores'],
  ['agua', 'embalses', 'abastecimiento', 'suministro', 'sequía', 'cortes de agua'],
  ['luz', 'electricidad', 'eléctrica', 'apagón', 'energía', 'factura'],
  ['fútbol', 'liga', 'partido', 'goles', 'equipo', 'estadio'],
  ['concierto', 'conciertos', 'festival', 'música', 'gira'],
  ['fiesta', 'fiestas', 'celebración', 'verbena', 'festejos'],
  ['elecciones', 'comicios', 'votación', 'votos', 'urnas', 'candidatos'],
  // the street, and what moves on it, as each country says it
  ['acera', 'vereda', 'banqueta', 'andén', 'aceras', 'veredas'],
  ['patinete', 'monopatín', 'monopatines', 'patinetes', 'scooter'],
  ['coche', 'carro', 'auto', 'automóvil', 'vehículo'],
  ['camión', 'autobús', 'bus', 'colectivo', 'micro'],
  ['celular', 'móvil', 'teléfono'],
  ['computadora', 'ordenador', 'computador'],
  ['departamento', 'piso', 'apartamento'],
  ['chamba', 'trabajo', 'empleo', 'laburo', 'curro'],
  ['laburo', 'trabajo', 'empleo', 'chamba', 'curro'],
  // things that break and are mended
  ['avería', 'averías', 'fallo', 'falla', 'rotura', 'desperfecto', 'daños'],
  ['estropear|estropeó|estropeo|estropea|estropean|estropeado', 'avería', 'fallo', 'falla', 'rotura', 'dañado', 'roto'],
  ['romper|rompió|rompio|rompe|rompen|rompieron', 'rotura', 'roto', 'avería', 'fuga', 'grietas', 'daños'],
  ['arreglar|arregla|arreglan|arreglarán', 'reparar', 'reparación', 'restaurar', 'restauración', 'obras', 'reforma'],
  ['reparar|repara|reparan|repararán', 'arreglar', 'reparación', 'restauración', 'obras'],
  ['trasladar|traslada|trasladan|trasladó|trasladará', 'traslado', 'mudanza', 'ubicación', 'reubicación', 'se muda'],
  ['sitio', 'lugar', 'ubicación', 'emplazamiento'],
  // money, deadlines and paperwork
  ['plazo', 'fecha límite', 'vence', 'vencimiento', 'termina', 'hasta el'],
  ['renta', 'declaración de la renta', 'IRPF', 'Hacienda', 'declaración'],
  ['multa', 'multas', 'sanción', 'sanciones', 'infracción'],
  ['entrada', 'entradas', 'boleto', 'boletos', 'billete', 'ticket', 'localidades'],
  ['barato', 'baratas', 'económico', 'asequible', 'precio', 'cuesta'],
  ['caro', 'cara', 'encarecimiento', 'subida', 'precio', 'sube', 'triple'],
  ['estreno', 'estrena', 'estrenará', 'estrenan', 'debut', 'premier'],
  ['gastar|gastado|gasta|gastan|gastó', 'gasto', 'inversión', 'coste', 'costado', 'millones'],
  ['gratis', 'gratuito', 'gratuitos', 'gratuita', 'gratuitas', 'gratuidad'],
  ['tren', 'trenes', 'cercanías', 'ferrocarril', 'ferroviario'],
  ['barrio', 'barrios', 'zona', 'zonas', 'vecindario', 'colonia', 'comuna', 'distrito'],
  ['devolver|devuelven|devuelve|devolverán|devolvió', 'devolución', 'reembolso', 'compensación', 'indemnización'],
];

// Words that only lead to others: a reader's word reaches the ones a story would use, never the
// other way round, since those have other senses ("técnico" is not always a coach, nor "ataque" a bite).
const ONE_WAY: readonly (readonly string[])[] = [
  // who is in charge, and the verb for what they do
  ['jefe|jefa|jefes', 'director', 'directora', 'presidente', 'presidenta', 'gerente'],
  ['preside|presidir|presiden|presidió|presidirá', 'presidente', 'presidenta', 'presidencia'],
  ['dirige|dirigir|dirigen|dirigió|dirigirá', 'director', 'directora'],
  ['gobierna|gobernar|gobiernan|gobernó', 'gobernador', 'gobernadora', 'gobierno', 'alcalde', 'alcaldesa'],
  ['entrena|entrenar|entrenará|entrenó', 'entrenador', 'técnico', 'director técnico'],
  ['dt', 'director técnico', 'entrenador', 'técnico'],
  ['míster', 'entrenador', 'técnico'],
  ['chofer|chófer|choferes|colectivero|taxista|camionero', 'conductor', 'conductores', 'chofer', 'chófer'],
  // animals that make the news, and what they do
  ['perro|perros', 'canes', 'canino', 'mascotas'],
  ['gato|gatos', 'felinos', 'mascotas'],
  ['plaga|plagas', 'infestación', 'control de plagas'],
  ['picar|pica|pican|picó|picado', 'picadura', 'picaduras'],
  ['morder|muerde|muerden|mordió', 'mordedura', 'mordeduras'],
  // children, as each country says it
  ['nene|nenes|nena|nenas|pibe|pibes|chamaco|chamacos|crío|críos|gurí|gurises', 'niño', 'niños', 'niña', 'menores', 'hijo', 'hijos', 'chicos'],
  ['bebé|bebés', 'recién nacido', 'recién nacidos', 'lactantes'],
  // what happens, said with another verb or with its noun
  ['morir|muere|mueren|murió|murieron|morirán', 'muertes', 'muertos', 'fallecidos', 'fallece', 'fallecen', 'víctimas mortales'],
  ['quitar|quita|quitan|quitarán|quitó', 'retirar', 'retirará', 'retirada', 'eliminar', 'eliminará', 'suprimir'],
  ['poner|pone|ponen|pondrán|pondrá|puso|puestos|puestas', 'instalar', 'instalará', 'instalación', 'colocar', 'colocará'],
  ['empezar|empieza|empiezan|empezará|empezó', 'comenzar', 'comienza', 'comenzará', 'inicio', 'arranca', 'arrancará'],
  ['terminar|termina|terminan|terminará|acabar|acaba|acabará|acabada|acabado', 'finalizar', 'concluir', 'concluirá', 'culminar'],
  ['abrir|abre|abren|abrirá|abrió', 'apertura', 'inauguración', 'inaugura', 'inaugurará', 'reabre'],
  ['cerrar|cierra|cierran|cerrará|cerró', 'cierre', 'clausura', 'cerrado', 'cerrada'],
  ['subir|sube|suben|subirá|subió', 'subida', 'aumento', 'alza', 'incremento', 'encarecimiento'],
  ['bajar|baja|bajan|bajará|bajó', 'bajada', 'descenso', 'caída', 'rebaja', 'reducción'],
  ['robar|roba|roban|robaron|robó', 'robo', 'hurto', 'sustracción', 'ladrones'],
  ['timar|timan|timen|timaron|timo|timos', 'estafa', 'estafas', 'estafar', 'fraude', 'engaño', 'estafadores'],
  ['ganar|gana|ganan|ganará|ganó', 'cobrará', 'sueldo', 'salario', 'premio'],
  ['visitar|visita|visitan|visitó', 'visitantes', 'visitas', 'turistas'],
  ['turistas', 'visitantes', 'viajeros', 'turismo'],
  ['carretera|carreteras', 'vías', 'autopista', 'autovía', 'rutas'],
  ['hackeo|hackear|hackearon', 'ciberataque', 'hackers', 'ataque informático', 'piratas informáticos'],
  ['refresco|refrescos|gaseosa|gaseosas|soda|sodas', 'refrescos', 'bebidas azucaradas', 'gaseosas'],
  ['nafta|naftas', 'gasolina', 'combustible', 'carburante'],
  ['gasolina|gasolinas', 'combustible', 'combustibles', 'carburante', 'nafta'],
  ['diésel|diesel|gasóleo', 'combustible', 'combustibles', 'gasóleo'],
  ['cárcel|cárceles', 'prisión', 'penal', 'penitenciaría', 'reclusos', 'presos'],
  ['heladera|heladeras', 'nevera', 'frigorífico', 'refrigerador'],
];

// Near synonyms and short forms, each reaching all the others.
const SYNONYMS: readonly (readonly string[])[] = [
  ['km', 'kilómetros', 'kilómetro'],
  ['kg', 'kilos', 'kilogramos'],
  ['mts', 'metros'],
  ['hs', 'horas'],
  ['loro', 'loros', 'cotorra', 'cotorras', 'perico', 'pericos', 'periquito', 'cacatúa', 'guacamayo'],
  ['alacrán', 'alacranes', 'escorpión', 'escorpiones'],
  ['mosquito', 'mosquitos', 'zancudo', 'zancudos', 'mosco', 'moscos'],
  ['estafa', 'estafas', 'fraude', 'timo', 'engaño'],
];

// Demonyms and short names, and the place they name, for the places a Spanish newsroom writes about most.
const DEMONYMS: readonly [place: string, names: string][] = [
  ['Madrid', 'madrileño madrileña madrileños madrileñas capitalino'],
  ['Barcelona', 'barcelonés barcelonesa barceloneses'],
  ['Sevilla', 'sevillano sevillana sevillanos sevillanas hispalense'],
  ['Valencia', 'valenciano valenciana valencianos valencianas'],
  ['Bilbao', 'bilbaíno bilbaína bilbaínos bilbaínas'],
  ['Zaragoza', 'zaragozano zaragozana zaragozanos zaragozanas'],
  ['Málaga', 'malagueño malagueña malagueños malagueñas'],
  ['Granada', 'granadino granadina granadinos'],
  ['Córdoba', 'cordobés cordobesa cordobeses'],
  ['Cádiz', 'gaditano gaditana gaditanos'],
  ['Murcia', 'murciano murciana murcianos'],
  ['Valladolid', 'vallisoletano vallisoletana vallisoletanos pucelano'],
  ['Salamanca', 'salmantino salmantina salmantinos'],
  ['Oviedo', 'ovetense ovetenses'],
  ['Asturias', 'asturiano asturiana asturianos'],
  ['Galicia', 'gallego gallega gallegos'],
  ['Cataluña', 'catalán catalana catalanes'],
  ['Andalucía', 'andaluz andaluza andaluces'],
  ['Aragón', 'aragonés aragonesa aragoneses'],
  ['País Vasco', 'vasco vasca vascos euskadi'],
  ['Canarias', 'canario canaria canarios'],
  ['Mallorca', 'mallorquín mallorquina mallorquines'],
  ['Navarra', 'navarro navarra navarros'],
  ['España', 'español española españoles españolas'],
  ['Lima', 'limeño limeña limeños'],
  ['Perú', 'peruano peruana peruanos'],
  ['Ciudad de México', 'chilango chilanga chilangos capitalinos'],
  ['México', 'mexicano mexicana mexicanos'],
  ['Jalisco', 'jalisciense tapatío tapatíos'],
  ['Guadalajara', 'tapatío tapatía tapatíos guadalajareño'],
  ['Monterrey', 'regiomontano regiomontanos regio'],
  ['Bogotá', 'bogotano bogotana bogotanos rolo'],
  ['Medellín', 'paisa medellinense'],
  ['Colombia', 'colombiano colombiana colombianos'],
  ['Buenos Aires', 'porteño porteña porteños bonaerense bonaerenses'],
  ['Córdoba', 'cordobés cordobeses'],
  ['Argentina', 'argentino argentina argentinos'],
  ['Santiago', 'santiaguino santiaguina santiaguinos'],
  ['Chile', 'chileno chilena chilenos'],
  ['Montevideo', 'montevideano montevideana montevideanos'],
  ['Uruguay', 'uruguayo uruguaya uruguayos'],
  ['Caracas', 'caraqueño caraqueña caraqueños'],
  ['Venezuela', 'venezolano venezolana venezolanos'],
  ['Quito', 'quiteño quiteña quiteños'],
  ['Ecuador', 'ecuatoriano ecuatoriana ecuatorianos'],
  ['La Paz', 'paceño paceña paceños'],
  ['Bolivia', 'boliviano boliviana bolivianos'],
  ['Asunción', 'asunceno asunceña'],
  ['Paraguay', 'paraguayo paraguaya paraguayos'],
  ['Cuba', 'cubano cubana cubanos'],
  ['La Habana', 'habanero habanera habaneros'],
  ['Puerto Rico', 'puertorriqueño puertorriqueña boricua'],
  ['Panamá', 'panameño panameña panameños'],
  ['Costa Rica', 'costarricense tico tica ticos'],
  ['Guatemala', 'guatemalteco guatemalteca chapín'],
  ['Honduras', 'hondureño hondureña catracho'],
  ['El Salvador', 'salvadoreño salvadoreña guanaco'],
  ['Nicaragua', 'nicaragüense nica'],
  ['República Dominicana', 'dominicano dominicana dominicanos'],
  ['Portugal', 'portugués portuguesa portugueses'],
  ['Francia', 'francés francesa franceses'],
  ['Italia', 'italiano italiana italianos'],
  ['Alemania', 'alemán alemana alemanes'],
  ['Berlín', 'berlinés berlinesa berlineses'],
  ['París', 'parisino parisina parisinos parisiense'],
  ['Londres', 'londinense londinenses'],
  ['Reino Unido', 'británico británica británicos inglés'],
  ['Estados Unidos', 'estadounidense estadounidenses norteamericano norteamericanos gringo'],
  ['Nueva York', 'neoyorquino neoyorquina neoyorquinos'],
  ['China', 'chino china chinos'],
  ['Japón', 'japonés japonesa japoneses'],
  ['Brasil', 'brasileño brasileña brasileños'],
  ['Marruecos', 'marroquí marroquíes'],
  // Short names
  ['Ciudad de México', 'cdmx df'],
  ['Buenos Aires', 'caba'],
  ['Barcelona', 'bcn'],
  ['Estados Unidos', 'eeuu'],
  ['Unión Europea', 'ue'],
  ['Naciones Unidas', 'onu'],
];

// A related word may be a phrase ("centro de salud", "Buenos Aires"): a story must hold all of it.
export type Alternative = readonly string[];

function build(): Map<string, Alternative[]> {
  const related = new Map<string, Map<string, Alternative>>();
  const addOne = (key: string, to: readonly string[]) => {
    const known = related.get(key) ?? new Map<string, Alternative>();
    for (const phrase of to) {
      const terms = searchTerms(phrase);
      if (terms.length === 0 || (terms.length === 1 && terms[0] === key)) continue;
      known.set(terms.join(' '), terms);
    }
    related.set(key, known);
  };
  // The stemmer leaves some short plurals alone ("bicis"): the word is looked up in both numbers.
  const add = (from: string, to: readonly string[]) => {
    for (const key of new Set([termOf(from), termOf(`${from}s`), termOf(`${from}es`)])) addOne(key, to);
  };
  for (const [heads, ...others] of GROUPS) {
    if (heads === undefined) continue;
    // A verb's forms do not all share a stem ("rompió", "rompe"; "devuelven", "devolver"): the head lists them.
    const [head = heads, ...forms] = heads.split('|');
    for (const form of [head, ...forms]) add(form, others);
    // The narrower words reach each other only in the short groups of near synonyms.
    if (others.length <= 4) for (const w of others) add(w, [head, ...others]);
  }
  for (const [heads = '', ...others] of ONE_WAY) for (const form of heads.split('|')) add(form, others);
  for (const group of SYNONYMS) for (const w of group) add(w, group);
  for (const [place, names] of DEMONYMS) for (const name of names.split(' ')) add(name, [place]);
  return new Map([...related].map(([k, v]) => [k, [...v.values()]]));
}

const RELATED = build();

// What a story may write instead of this term of a question.
export function relatedTerms(term: string): readonly Alternative[] {
  return RELATED.get(term) ?? [];
}

// Names of a place in several words that are not its own ("capital federal", "la ciudad condal"):
// a question that writes them means the place.
const NICKNAMES: readonly [place: string, nickname: string][] = [
  ['Buenos Aires', 'capital federal'],
  ['Ciudad de México', 'distrito federal'],
  ['Barcelona', 'ciudad condal'],
  ['Nueva York', 'gran manzana'],
  ['Roma', 'ciudad eterna'],
  ['París', 'ciudad de la luz'],
  ['Monterrey', 'sultana del norte'],
  ['Guadalajara', 'perla tapatía'],
  ['Arequipa', 'ciudad blanca'],
];

export type Nickname = { terms: string[]; place: Alternative };

export const PLACE_NICKNAMES: readonly Nickname[] = NICKNAMES.map(([place, nickname]) => ({ terms: searchTerms(nickname), place: searchTerms(place) }));
// What reading a question needs of them, worked out once: each nickname as a place name of its own,
// and the place that a nickname's words name.
export const NICKNAME_PLACES = PLACE_NICKNAMES.map((n) => ({ name: n.terms.join(' '), terms: n.terms }));
export const NICKNAMED_PLACE: ReadonlyMap<string, Alternative> = new Map(PLACE_NICKNAMES.map((n) => [n.terms.join(' '), n.place]));
