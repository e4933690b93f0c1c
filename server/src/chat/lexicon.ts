/*
 * Widens a reader's question with the other terms a story may use for the same thing. At load,
 * build turns the hand-written tables into one map, RELATED, from a stem to its alternatives and
 * to the listed word forms that lead to them. For a question's term, relatedTerms reads that map,
 * narrows it by the words the reader wrote, then adds what a word's shape gives away: diminutives,
 * augmentatives, trades and shops, and regular demonyms of the newsroom's places. Since build runs
 * while the module loads, the tables and constants it uses must stand above the call. Place
 * nicknames are kept apart, for the code that reads the question.
 */
import type { PlaceName } from './newsroom_terms.js';
import { foldText, isStopWord, searchTerms, termOf } from './search_text.js';

// Readers ask with other words than the story's: "la pasta" for money, "los madrileños" for
// Madrid, "el transporte" for the metro. Each group lists a general or colloquial word first and
// then words a story would use for the same thing; a question's word reaches the others, so the
// search finds the story, and a story matched only this way counts for less than one that uses the
// reader's word. In a long group the narrower words reach nothing ("metro" is not "autobús"), except
// those marked "=", which say the same as the first ("escuela" is "colegio") and reach all it reaches.
const GROUPS: readonly (readonly string[])[] = [
  // school
  ['colegio', '=escuela', '=cole', '=colegios', 'instituto', 'liceo', 'aulas', 'alumnos', 'estudiantes', 'profesores', 'docentes', 'maestros', 'educación', 'enseñanza', 'curso escolar', 'becas'],
  ['educación', '=enseñanza', 'colegio', 'escuela', 'instituto', 'universidad', 'alumnos', 'profesores', 'docentes'],
  ['universidad', 'universidades', 'facultad', 'campus', 'universitarios'],
  ['uni|facu|facultad', 'universidad', 'facultad', 'universitarios'],
  ['prepa|preparatoria|secundaria|bachillerato', 'instituto', 'liceo', 'secundaria', 'bachillerato', 'preparatoria', 'estudiantes'],
  ['profesores', 'docentes', 'maestros', 'profes'],
  ['profe|profes|maestra|maestras|maestro|profesora', 'profesores', 'docentes', 'maestros'],
  ['alumnos', 'estudiantes', 'escolares'],
  ['clase', 'clases', 'aulas', 'aula', 'colegio', 'lecciones', 'curso escolar', 'año lectivo', 'calendario escolar'],
  ['chavales', 'niños', 'menores', 'chicos', 'jóvenes', 'alumnos', 'escolares', 'críos'],
  ['niños', 'menores', 'chicos', 'alumnos', 'escolares', 'pequeños', 'infantil'],
  ['chicos', 'jóvenes', 'niños', 'chavales'],
  // work
  ['trabajo', '=empleo', '=empleos', '=trabajos', 'trabajadores', 'empleados', 'plantilla', 'contratos', 'laboral', 'puestos'],
  ['curro|currar|curra|curran|currela|currelas', 'trabajo', 'empleo', 'empleos', 'laboral', 'jornada laboral', 'trabajadores'],
  ['pega|pegas|chambear|chambas|laburar|labura|laburan|laburos', 'trabajo', 'empleo', 'laboral', 'jornada laboral', 'trabajadores'],
  ['trabajar|trabaja|trabajan|trabajaremos|trabajarán|trabajará', 'jornada', 'jornada laboral', 'laboral', 'horas semanales'],
  ['jornada', 'horario', 'horas semanales', 'jornada laboral'],
  ['trabajadores', 'empleados', 'asalariados', 'plantilla', 'obreros', 'operarios'],
  ['paro', 'desempleo', 'parados', 'desempleados'],
  ['sueldo', 'salario', 'salarios', 'nómina', 'sueldos', 'paga', 'remuneración', 'retribución'],
  ['aguinaldo|aguinaldos|paga extra|pagas extra|paga extraordinaria', 'aguinaldo', 'paga extra', 'pagas extraordinarias', 'gratificación'],
  ['despidos', 'ERE', 'despedidos', 'recortes de plantilla'],
  ['huelga', 'paros', 'huelguistas', 'sindicatos'],
  // health
  ['salud', '=sanidad', 'sanitario', 'hospital', 'médicos', 'urgencias', 'pacientes', 'centro de salud', 'atención primaria', 'enfermeras'],
  ['sanidad', 'salud', 'sanitario', 'hospital', 'médicos', 'urgencias', 'pacientes', 'atención primaria'],
  ['médico', 'doctor', 'doctora', 'facultativo', 'sanitarios', 'médica'],
  ['hospital', '=clínica', 'urgencias', 'sanitario', '=hospitales', '=sanatorio', '=nosocomio', '=policlínico'],
  ['urgencias', 'emergencias'],
  ['ambulatorio|consultorio|posta|cesfam', 'centro de salud', 'centros de salud', 'atención primaria', 'consultorio'],
  ['vacuna|vacunas|vacunar|vacunarse|vacunación', 'vacuna', 'vacunas', 'vacunación', 'inmunización', 'dosis'],
  ['gripe|gripa|influenza', 'gripe', 'influenza', 'virus respiratorio', 'virus respiratorios'],
  ['enfermedad', 'virus', 'brote', 'contagios', 'casos', 'infección'],
  // transport
  ['transporte', '=transportes', '=transporte público', 'metro', 'autobús', 'autobuses', 'bus', 'tranvía', 'tren', 'trenes', 'cercanías', 'bicicleta', 'bici', 'movilidad', 'subte', 'colectivo', 'líneas'],
  ['movilidad', 'transporte', 'tráfico', 'metro', 'autobús', 'bicicleta', 'carril bici'],
  ['bici', 'bicicleta', 'bicicletas', 'ciclistas'],
  ['bus', 'autobús', 'autobuses', 'buses', 'colectivo', 'colectivos', 'guagua', 'guaguas', 'micro', 'micros', 'ómnibus', 'bondi', 'pesero', 'buseta', 'metrobús'],
  ['bondi|bondis|pesero|peseros|buseta|busetas|ómnibus|omnibus|micros|colectivos|guaguas|camiones', 'autobús', 'autobuses', 'bus', 'colectivo', 'micro', 'transporte público', 'línea'],
  ['subte', 'metro', 'subterráneo'],
  ['metro', 'subte', 'suburbano', 'tren ligero'],
  ['taxi|taxis|remis|remises', 'taxi', 'taxis', 'taxistas', 'remises', 'VTC'],
  ['moto|motos|motocicleta|motocicletas|motoneta|motonetas', 'moto', 'motos', 'motocicleta', 'motocicletas', 'motoristas', 'motociclistas'],
  ['cicla|ciclas|bicis', 'bicicleta', 'bicicletas', 'ciclistas'],
  ['atasco|atascos|trancón|trancones|embotellamiento|embotellamientos|tapón|tapones|tranque|congestión', 'atasco', 'atascos', 'tráfico', 'congestión', 'embotellamiento', 'retenciones'],
  ['parada|paradas|paradero|paraderos', 'parada', 'paradas', 'paradero', 'estación', 'marquesina'],
  ['coche', '=coches', '=vehículos', '=automóviles', '=carro', '=carros', '=auto', '=autos', 'tráfico'],
  ['tráfico', 'atascos', 'circulación', 'coches', 'vehículos'],
  ['avión', 'vuelos', 'aeropuerto', 'aerolínea'],
  // weather
  ['tiempo', '=clima', '=meteorología', 'lluvia', 'lluvias', 'temperaturas', 'calor', 'frío', 'tormenta', 'temporal', 'nieve', 'viento', 'meteorología', 'aviso', 'alerta'],
  ['clima', 'calor', 'temperaturas', 'sequía', 'lluvias', 'meteorología'],
  ['calor', 'ola de calor', 'temperaturas', 'grados', 'caluroso'],
  ['lluvia', 'lluvias', 'tormenta', 'tormentas', 'precipitaciones', 'chubascos', 'inundaciones', 'DANA', 'aguacero', 'aguaceros'],
  ['aguacero|aguaceros|chaparrón|chaparrones|diluvio|llover|llueve|lloverá|llovió', 'lluvia', 'lluvias', 'precipitaciones', 'chubascos', 'tormenta'],
  ['inundación|inundaciones|riada|riadas|crecida|desborde|desbordamiento|inundar|inundó|inundado', 'inundación', 'inundaciones', 'crecida', 'desbordamiento', 'riada', 'anegadas'],
  ['granizo|granizada|granizadas|pedrisco|graniza|granizó', 'granizo', 'granizada', 'pedrisco', 'tormenta'],
  ['calorón|bochorno|calores|caluroso|calurosa', 'calor', 'ola de calor', 'temperaturas', 'grados'],
  ['friazo|frío|helada|heladas|helar|hiela', 'frío', 'heladas', 'temperaturas', 'grados bajo cero', 'ola de frío'],
  ['frío', 'helada', 'heladas', 'nieve', 'nevadas', 'temperaturas'],
  ['tormenta', 'temporal', 'huracán', 'ciclón', 'lluvias', 'viento'],
  ['terremoto', 'sismo', 'seísmo', 'temblor'],
  ['incendio', '=incendios', 'fuego', 'llamas', 'bomberos', 'quemado', 'hectáreas'],
  ['quemar|quema|queman|quemó|quemaron|quemado|quemada|quemados|quemadas|arder|arde|arden|ardió|ardieron', 'incendio', 'incendios', 'fuego', 'llamas', 'quema', 'calcinado', 'calcinada'],
  ['fuego', 'incendio', 'llamas'],
  // nature
  ['pájaros', 'aves', 'especies', 'ejemplares', 'aves acuáticas'],
  ['fábrica', 'fábricas', 'planta', 'plantas', 'nave', 'naves', 'factoría', 'industria', 'maquiladora', 'taller'],
  ['maquila|maquilas|maquiladoras|factorías', 'fábrica', 'fábricas', 'planta', 'maquiladora', 'industria'],
  ['industria', 'industrial', 'fábricas', 'plantas'],
  ['animales', 'fauna', 'especies', 'ejemplares'],
  ['árboles', 'arbolado', 'bosque', 'vegetación', 'zonas verdes'],
  // money
  ['dinero', '=plata', '=pasta', '=guita', 'euros', 'pesos', 'soles', 'dólares', 'millones', 'presupuesto', 'inversión', 'precio', 'coste', 'cuesta', 'pagar', 'financiación', 'fondos'],
  ['pasta', 'dinero', 'euros', 'pesos', 'millones', 'precio', 'cuesta'],
  ['plata', 'dinero', 'pesos', 'soles', 'dólares', 'precio', 'cuesta'],
  ['guita', 'dinero', 'pesos', 'precio'],
  ['lana|pisto|biyuya|luca|lucas|varo|varos', 'dinero', 'pesos', 'precio', 'cuesta', 'mil pesos'],
  ['precio', '=precios', 'coste', 'cuesta', 'cuestan', '=tarifa', '=tarifas', 'euros', 'pesos', 'vale', 'cobra', 'pagar', 'boleto', 'billete', 'abono', 'entrada'],
  ['coste', 'costo', 'precio', 'cuesta', 'costará', 'presupuesto', 'inversión', 'millones'],
  ['impuestos', 'tasa', 'tasas', '=tributos', '=impuesto', 'IVA', 'fiscal', 'Hacienda'],
  ['ayudas', '=subvenciones', '=subvención', 'becas', 'bonos', 'prestación', '=subsidio', '=subsidios'],
  ['sueldo', 'salario', 'salarios', 'nómina'],
  ['alquiler', '=alquileres', '=arriendo', '=arriendos', 'arrendamiento', 'inquilinos', 'rentas', 'vivienda', 'alquilar'],
  ['arrendar|arrienda|arriendan|alquilar|alquila|alquilan', 'alquiler', 'alquileres', 'arriendo', 'arrendamiento', 'inquilinos'],
  ['inquilino|inquilinos|arrendatario|arrendatarios', 'inquilinos', 'arrendatarios', 'inquilino'],
  ['casero|caseros|arrendador|arrendadores|casera', 'propietario', 'propietarios', 'arrendador', 'arrendadores', 'dueños'],
  ['vivienda', '=viviendas', 'pisos', 'casas', 'alquiler', 'hipoteca'],
  ['piso', 'pisos', 'vivienda', 'viviendas', 'apartamentos', 'departamentos'],
  ['depa|depas|depto|deptos|apto|aptos', 'departamento', 'departamentos', 'apartamento', 'apartamentos', 'piso', 'vivienda'],
  ['casa', 'casas', 'vivienda', 'viviendas', 'hogar', 'hogares', 'domicilio'],
  ['inflación', 'precios', 'IPC', 'carestía'],
  // public order
  ['policía', '=policías', '=polis', 'agentes', 'Guardia Civil', 'Mossos', 'Ertzaintza', 'carabineros', 'patrulla'],
  ['seguridad', 'policía', 'agentes', 'delitos', 'robos', 'detenidos', 'vigilancia'],
  ['robo', '=robos', '=atraco', '=atracos', '=hurto', '=hurtos', '=asalto', '=asaltos', 'ladrones', 'sustracción'],
  ['choreo|choreos|afano|afanos|atracar|atracan|atracaron|asaltar|asaltan|asaltaron|asaltó', 'robo', 'robos', 'atraco', 'asalto', 'hurto', 'ladrones'],
  ['ladrón|ladrones|chorro|chorros|choro|choros|caco|cacos|ratero|rateros|carterista|carteristas|maleante|maleantes|delincuente|delincuentes', 'ladrones', 'ladrón', 'delincuentes', 'carteristas', 'asaltantes', 'detenidos'],
  ['pasma|maderos|tombos|pacos|polis|tombo', 'policía', 'agentes', 'policías', 'carabineros', 'patrulla'],
  ['narco|narcos|narcotráfico|narcotraficante|narcotraficantes', 'narcotráfico', 'narcotraficantes', 'cártel', 'droga', 'drogas'],
  ['secuestro|secuestros|secuestrar|secuestraron|secuestró|raptar|raptaron|rapto', 'secuestro', 'secuestrado', 'secuestrada', 'secuestradores', 'privación de libertad'],
  ['detenido', 'detenidos', 'arrestado', 'arrestados', 'detención', 'capturado'],
  ['delito', 'delitos', 'crimen', 'criminalidad', 'delincuencia'],
  ['asesinato', 'homicidio', 'crimen', 'muerte'],
  ['juicio', 'juez', 'jueza', 'tribunal', 'juzgado', 'sentencia', 'condena', 'fiscalía'],
  ['accidente', '=accidentes', '=choque', '=choques', '=colisión', 'atropello', 'siniestro', 'heridos'],
  ['muertos', 'fallecidos', 'víctimas', 'muertes', 'fallecido'],
  ['heridos', 'lesionados', 'víctimas'],
  // city and government
  ['ayuntamiento', '=consistorio', '=alcaldía', '=municipalidad', '=intendencia', '=cabildo', 'municipio', 'alcalde', 'alcaldesa', 'municipal', 'concejo'],
  ['muni|municipalidad|intendencia|alcaldías|municipalidades', 'ayuntamiento', 'municipalidad', 'alcaldía', 'intendencia', 'municipio', 'municipal'],
  ['alcalde', '=alcaldesa', '=intendente', '=intendenta', '=regidor', '=edil', '=presidente municipal', '=jefe de gobierno', '=jefa de gobierno', 'ayuntamiento'],
  ['gobierno', 'ejecutivo', 'ministerio', 'ministro', 'ministra', 'presidente'],
  ['obras', 'reforma', 'construcción', 'trabajos', 'cortes'],
  ['basura', 'residuos', 'limpieza', 'reciclaje', 'contenedores'],
  ['agua', 'embalses', 'abastecimiento', 'suministro', 'sequía', 'cortes de agua'],
  ['luz', '=electricidad', '=eléctrica', 'apagón', 'energía', 'factura', 'tarifa eléctrica'],
  ['fútbol', 'liga', 'partido', 'goles', 'equipo', 'estadio', 'balompié'],
  ['hincha|hinchas|aficionado|aficionados|afición|fans|fanáticos|fanaticada|seguidores', 'hinchas', 'aficionados', 'afición', 'seguidores', 'público'],
  ['gol|goles|golazo|golazos', 'gol', 'goles', 'tanto', 'tantos'],
  ['equipo|equipos|club|clubes|plantel|escuadra', 'equipo', 'club', 'plantel', 'plantilla'],
  ['clásico|derbi|derby', 'clásico', 'derbi'],
  ['concierto', 'conciertos', 'festival', 'música', 'gira', 'recital', 'recitales'],
  ['recital|recitales|show|shows', 'concierto', 'conciertos', 'recital', 'actuación', 'espectáculo'],
  ['peli|pelis|film|filme|filmes|películas', 'película', 'películas', 'cine', 'filme', 'largometraje'],
  ['fiesta', 'fiestas', 'celebración', 'verbena', 'festejos'],
  ['parranda|parrandas|rumba|rumbas|juerga|juergas|carrete|carretes|farra|farras|pachanga|pachangas|jolgorio|fiestón', 'fiesta', 'fiestas', 'celebración', 'festejos', 'ocio nocturno'],
  ['jubilados|jubilado|jubilada|jubiladas|pensionistas|pensionados|abuelos|ancianos|viejitos', 'jubilados', 'pensionistas', 'pensionados', 'mayores', 'adultos mayores', 'tercera edad', 'pensiones'],
  ['jubilación|jubilaciones|pensión|pensiones', 'pensiones', 'pensión', 'jubilación', 'jubilaciones', 'pensionistas'],
  ['elecciones', '=comicios', 'votación', 'votos', 'urnas', 'candidatos'],
  // the street, and what moves on it, as each country says it
  ['acera', 'vereda', 'banqueta', 'andén', 'aceras', 'veredas'],
  ['patinete', 'monopatín', 'monopatines', 'patinetes', 'scooter'],
  ['coche', 'carro', 'auto', 'automóvil', 'vehículo'],
  ['camión', 'autobús', 'bus', 'colectivo', 'micro'],
  ['celular', 'móvil', 'teléfono', 'celulares', 'móviles', 'teléfonos'],
  ['celu|celus|cel|smartphone|smartphones|teléfono móvil', 'celular', 'móvil', 'teléfono', 'móviles', 'celulares'],
  ['computadora', 'ordenador', 'computador', 'compu', 'pc', 'computadoras', 'ordenadores'],
  ['departamento', 'piso', 'apartamento'],
  ['chamba', 'trabajo', 'empleo', 'laburo', 'curro'],
  ['laburo', 'trabajo', 'empleo', 'chamba', 'curro'],
  // things that break and are mended
  ['avería', '=averías', '=fallo', '=fallos', '=falla', '=fallas', 'rotura', '=desperfecto', 'daños'],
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
  ['entrada', '=entradas', '=boleto', '=boletos', '=billete', '=billetes', '=ticket', '=tickets', 'localidades', 'abono'],
  ['barato', '=barata', '=baratos', '=baratas', 'económico', 'asequible', 'precio', 'cuesta'],
  ['caro', '=cara', '=caros', '=caras', 'encarecimiento', 'subida', 'precio', 'sube', 'triple', 'más caro'],
  ['estreno', '=estrena', '=estrenará', '=estrenan', 'debut', 'premier'],
  ['gastar|gastado|gasta|gastan|gastó', 'gasto', 'inversión', 'coste', 'costado', 'millones'],
  ['gratis', '=gratuito', '=gratuitos', '=gratuita', '=gratuitas', 'gratuidad', 'sin coste', 'sin costo'],
  ['tren', 'trenes', 'cercanías', 'ferrocarril', 'ferroviario'],
  ['barrio', '=barrios', 'zona', 'zonas', '=vecindario', 'colonia', 'comuna', 'distrito'],
  ['devolver|devuelven|devuelve|devolverán|devolvió', 'devolución', 'reembolso', 'compensación', 'indemnización'],
];

// Words that only lead to others: a reader's word reaches the ones a story would use, never the
// other way round, since those have other senses ("técnico" is not always a coach, nor "ataque" a bite).
const ONE_WAY: readonly (readonly string[])[] = [
  // who is in charge, and the verb for what they do
  ['jefe|jefa|jefes', 'director', 'directora', 'presidente', 'presidenta', 'gerente'],
  ['preside|presidir|presiden|presidió|presidirá', 'presidente', 'presidenta', 'presidencia'],
  ['dirige|dirigir|dirigen|dirigió|dirigirá', 'director', 'directora', 'dirigente', 'entrenador', 'técnico'],
  ['gobierna|gobernar|gobiernan|gobernó', 'gobernador', 'gobernadora', 'gobierno', 'alcalde', 'alcaldesa'],
  ['entrena|entrenar|entrenará|entrenó', 'entrenador', 'técnico', 'director técnico'],
  ['dt', 'director técnico', 'entrenador', 'técnico'],
  ['míster', 'entrenador', 'técnico'],
  ['chofer|chófer|choferes|colectivero|taxista|camionero', 'conductor', 'conductores', 'chofer', 'chófer'],
  ['camionero|camioneros|transportista|transportistas|fleteros', 'transportistas', 'camioneros', 'camiones', 'transporte de carga'],
  ['combiero|combieros|micrero|micreros|busero|buseros|guagüero|guagüeros|colectiveros', 'transportistas', 'conductores', 'choferes', 'chóferes', 'gremio de transportistas'],
  // words said short
  ['expo|expos|exposición|exposiciones|muestra|muestras|exhibición', 'exposición', 'muestra', 'exhibición', 'retrospectiva', 'museo'],
  ['finde|findes', 'fin de semana', 'sábado', 'domingo'],
  ['tele|teles', 'televisión', 'canal', 'canales', 'televisores'],
  ['super|súper|supers', 'supermercado', 'supermercados'],
  ['cumple|cumples|cumpleaños', 'cumpleaños', 'aniversario'],
  ['insti', 'instituto', 'secundaria'],
  ['manifa|manifas|mani', 'manifestación', 'protesta', 'marcha'],
  // public life
  ['manifestación|manifestaciones|marcha|marchas|protesta|protestas|movilización|concentración', 'manifestación', 'protesta', 'marcha', 'movilización', 'concentración', 'manifestantes'],
  ['piquete|piquetes|piqueteros|bloqueo|bloqueos|bloquear|bloquean|bloquearon', 'bloqueo', 'corte de ruta', 'cortes de ruta', 'piquete', 'protesta'],
  ['paro|paros', 'huelga', 'huelguistas', 'medida de fuerza'],
  ['balotaje|ballotage', 'segunda vuelta'],
  ['mandatario|mandataria|mandatarios', 'presidente', 'presidenta', 'jefe de Estado'],
  ['congresistas|legisladores|parlamentarios|congresista|legislador|legisladora', 'diputados', 'senadores', 'congreso', 'parlamento', 'legisladores'],
  ['remedio|remedios|medicina|medicinas', 'medicamentos', 'medicamento', 'fármacos'],
  ['apagón|apagones|corte de luz|cortes de luz', 'apagón', 'corte de luz', 'sin luz', 'suministro eléctrico'],
  ['volcán|volcanes', 'erupción', 'ceniza', 'actividad volcánica', 'volcán'],
  ['papelera|papeleras', 'celulosa', 'papel', 'planta de celulosa'],
  ['pasaje|pasajes', 'boleto', 'billete', 'tarifa', 'precio del viaje'],
  ['boleto|boletos|billete|billetes', 'pasaje', 'tarifa', 'entrada', 'entradas'],
  ['boda|bodas|casamiento|casamientos', 'matrimonio', 'boda', 'enlace'],
  ['calentura|calenturas|fiebres', 'fiebre', 'fiebre alta', 'temperatura'],
  ['mosquito|mosquitos|zancudo|zancudos|mosco|moscos', 'dengue', 'criaderos', 'fumigación', 'larvas', 'zika', 'chikungunya'],
  ['diálisis|dialisis', 'hemodiálisis', 'diálisis', 'renal', 'riñón'],
  ['desbordar|desborda|desbordó|desbordaron', 'desbordó', 'desbordamiento', 'crecida', 'inundación'],
  ['televisor|televisores|pantallas', 'televisores', 'televisor', 'pantallas'],
  ['ganador|ganadora|ganadores|ganadoras', 'premio', 'ganará', 'gana', 'primer lugar', 'galardón'],
  ['comida|comidas', 'alimentos', 'canasta básica', 'alimentación', 'comida'],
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
  ['nafta|naftas|bencina|bencinas', 'gasolina', 'combustible', 'carburante'],
  ['gasoil|gasoleo|gasóleo|diésel|diesel', 'diésel', 'gasóleo', 'combustible', 'combustibles', 'gasoil'],
  ['gasolina|gasolinas', 'combustible', 'combustibles', 'carburante', 'nafta'],
  ['diésel|diesel|gasóleo', 'combustible', 'combustibles', 'gasóleo'],
  ['cárcel|cárceles', 'prisión', 'penal', 'penitenciaría', 'reclusos', 'presos'],
  ['heladera|heladeras', 'nevera', 'frigorífico', 'refrigerador'],
  // what goes on, said in general
  ['evento|eventos|actividades|espectáculos|planes', 'festival', 'fiesta', 'fiestas', 'feria', 'concierto', 'conciertos', 'celebración', 'actividades', 'espectáculo'],
  // who leads, and who coaches
  ['encabeza|encabezar|encabezan|encabezó|encabezará', 'dirigente', 'líder', 'lidera', 'presidente', 'presidenta', 'al frente', 'secretario general', 'secretaria general', 'portavoz', 'coordinador'],
  ['técnico|técnica|técnicos|seleccionador', 'entrenador', 'entrenadora', 'director técnico', 'DT', 'seleccionador'],
  // what is asked for, said with another verb
  ['reclamar|reclama|reclaman|reclamó|reclamaron|reclamarán', 'exigen', 'exige', 'piden', 'pide', 'protestan', 'reclamo', 'reclamos', 'demandas', 'reivindicaciones'],
  ['exigir|exige|exigen|exigió|exigieron', 'reclaman', 'reclama', 'piden', 'pide', 'demandan', 'reclamo', 'demandas'],
  ['pedir|pide|piden|pidió|pidieron|pedirán', 'exigen', 'exige', 'reclaman', 'reclama', 'solicitan', 'solicita', 'solicitud', 'demandas'],
  // where a game is played, as each country says it
  ['play|plays|cancha|canchas', 'estadio', 'estadios', 'campo', 'coliseo'],
  // what the police find on someone
  ['encontrar|encuentra|encuentran|encontró|encontraron|hallar|halla|hallan|halló|hallaron', 'incautaron', 'incautó', 'incautados', 'decomisaron', 'decomisó', 'recuperaron', 'recuperó', 'hallazgo', 'descubrieron'],
  // what something is of, said with its adjective: a reader's "residencia estudiantil" is the students'
  ['estudiantil|estudiantiles', 'estudiantes', 'universitarios', 'alumnos'],
  ['escolar|escolares', 'colegio', 'colegios', 'escuela', 'escuelas', 'alumnos'],
  ['laboral|laborales', 'trabajo', 'trabajadores', 'empleo'],
  ['municipal|municipales', 'municipio', 'municipalidad', 'ayuntamiento', 'alcaldía'],
  ['policial|policiales', 'policía', 'policías', 'agentes'],
  ['portuario|portuaria|portuarios|portuarias', 'puerto', 'muelle', 'muelles'],
  ['ferroviario|ferroviaria|ferroviarios|ferroviarias', 'tren', 'trenes', 'ferrocarril'],
  ['hospitalario|hospitalaria|hospitalarios', 'hospital', 'hospitales'],
  ['vecinal|vecinales', 'vecinos', 'barrio', 'barrios'],
  ['juvenil|juveniles', 'jóvenes', 'juventud'],
  ['infantil|infantiles', 'niños', 'niñas', 'menores'],
  ['turístico|turística|turísticos|turísticas', 'turismo', 'turistas', 'visitantes'],
  ['eléctrico|eléctrica|eléctricos|eléctricas', 'electricidad', 'luz', 'energía'],
  ['pesquero|pesquera|pesqueros|pesqueras', 'pesca', 'pescadores'],
  ['agrícola|agrícolas', 'agricultores', 'campo', 'cosecha', 'cultivos'],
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
  // sports, as each country names them
  ['baloncesto', 'básquet', 'basket', 'básquetbol', 'basquetbol'],
  ['béisbol', 'beisbol', 'pelota'],
  ['voleibol', 'vóley', 'vóleibol', 'balonvolea'],
  ['fútbol', 'futbol', 'balompié'],
];

// Demonyms and short names, and the place they name, for the places a Spanish newsroom writes about most.
const DEMONYMS: readonly [place: string, names: string][] = [
  // Spain: regions, provinces and main cities
  ['España', 'español española españoles españolas'],
  ['Madrid', 'madrileño madrileña madrileños madrileñas capitalino capitalinos'],
  ['Barcelona', 'barcelonés barcelonesa barceloneses barcelonesas'],
  ['Sevilla', 'sevillano sevillana sevillanos sevillanas hispalense hispalenses'],
  ['Valencia', 'valenciano valenciana valencianos valencianas'],
  ['Bilbao', 'bilbaíno bilbaína bilbaínos bilbaínas'],
  ['Zaragoza', 'zaragozano zaragozana zaragozanos zaragozanas maño maña maños mañas'],
  ['Málaga', 'malagueño malagueña malagueños malagueñas'],
  ['Granada', 'granadino granadina granadinos granadinas'],
  ['Córdoba', 'cordobés cordobesa cordobeses cordobesas'],
  ['Cádiz', 'gaditano gaditana gaditanos gaditanas'],
  ['Murcia', 'murciano murciana murcianos murcianas'],
  ['Valladolid', 'vallisoletano vallisoletana vallisoletanos vallisoletanas pucelano pucelana pucelanos'],
  ['Salamanca', 'salmantino salmantina salmantinos salmantinas charro charros'],
  ['Oviedo', 'ovetense ovetenses'],
  ['Gijón', 'gijonés gijonesa gijoneses'],
  ['Asturias', 'asturiano asturiana asturianos asturianas'],
  ['Galicia', 'gallego gallega gallegos gallegas'],
  ['Cataluña', 'catalán catalana catalanes catalanas'],
  ['Andalucía', 'andaluz andaluza andaluces andaluzas'],
  ['Aragón', 'aragonés aragonesa aragoneses aragonesas'],
  ['Extremadura', 'extremeño extremeña extremeños extremeñas'],
  ['Cantabria', 'cántabro cántabra cántabros cántabras'],
  ['País Vasco', 'vasco vasca vascos vascas euskadi'],
  ['Canarias', 'canario canaria canarios canarias'],
  ['Baleares', 'balear baleares'],
  ['Mallorca', 'mallorquín mallorquina mallorquines mallorquinas'],
  ['Menorca', 'menorquín menorquina menorquines'],
  ['Ibiza', 'ibicenco ibicenca ibicencos'],
  ['Navarra', 'navarro navarra navarros navarras'],
  ['Pamplona', 'pamplonés pamplonesa pamploneses pamplonica pamplonicas'],
  ['La Rioja', 'riojano riojana riojanos riojanas'],
  ['Logroño', 'logroñés logroñesa logroñeses'],
  ['San Sebastián', 'donostiarra donostiarras'],
  ['Vitoria', 'vitoriano vitoriana vitorianos'],
  ['Álava', 'alavés alavesa alaveses'],
  ['Vizcaya', 'vizcaíno vizcaína vizcaínos'],
  ['Guipúzcoa', 'guipuzcoano guipuzcoana guipuzcoanos'],
  ['Santander', 'santanderino santanderina santanderinos'],
  ['Vigo', 'vigués viguesa vigueses'],
  ['A Coruña', 'coruñés coruñesa coruñeses'],
  ['Santiago de Compostela', 'compostelano compostelana compostelanos'],
  ['Lugo', 'lucense lucenses'],
  ['Ourense', 'orensano orensana orensanos ourensano'],
  ['Pontevedra', 'pontevedrés pontevedresa pontevedreses'],
  ['Alicante', 'alicantino alicantina alicantinos alicantinas'],
  ['Elche', 'ilicitano ilicitana ilicitanos'],
  ['Castellón', 'castellonense castellonenses'],
  ['Almería', 'almeriense almerienses'],
  ['Jaén', 'jiennense jiennenses jienense jienenses'],
  ['Huelva', 'onubense onubenses'],
  ['Marbella', 'marbellí marbellíes'],
  ['Albacete', 'albaceteño albaceteña albaceteños'],
  ['Ciudad Real', 'ciudadrealeño ciudadrealeña ciudadrealeños'],
  ['Cuenca', 'conquense conquenses cuencano cuencana cuencanos'],
  ['Guadalajara', 'guadalajareño guadalajareña guadalajareños alcarreño alcarreña alcarreños tapatío tapatía tapatíos tapatías'],
  ['Toledo', 'toledano toledana toledanos'],
  ['Ávila', 'abulense abulenses'],
  ['Segovia', 'segoviano segoviana segovianos'],
  ['Soria', 'soriano soriana sorianos'],
  ['Burgos', 'burgalés burgalesa burgaleses'],
  ['León', 'leonés leonesa leoneses'],
  ['Palencia', 'palentino palentina palentinos'],
  ['Zamora', 'zamorano zamorana zamoranos'],
  ['Badajoz', 'pacense pacenses'],
  ['Cáceres', 'cacereño cacereña cacereños'],
  ['Mérida', 'emeritense emeritenses meridano meridana meridanos'],
  ['Huesca', 'oscense oscenses'],
  ['Teruel', 'turolense turolenses'],
  ['Lleida', 'leridano leridana leridanos ilerdense ilerdenses'],
  ['Girona', 'gerundense gerundenses'],
  ['Tarragona', 'tarraconense tarraconenses'],
  ['Tenerife', 'tinerfeño tinerfeña tinerfeños'],
  ['Las Palmas', 'palmense palmenses'],
  ['Cartagena', 'cartagenero cartagenera cartageneros'],
  ['Ceuta', 'ceutí ceutíes'],
  ['Melilla', 'melillense melillenses'],
  // Mexico
  ['México', 'mexicano mexicana mexicanos mexicanas'],
  ['Ciudad de México', 'chilango chilanga chilangos chilangas capitalinos'],
  ['Estado de México', 'mexiquense mexiquenses'],
  ['Jalisco', 'jalisciense jaliscienses'],
  ['Monterrey', 'regiomontano regiomontana regiomontanos regios'],
  ['Nuevo León', 'neoleonés neoleonesa neoleoneses'],
  ['Puebla', 'poblano poblana poblanos poblanas'],
  ['Tijuana', 'tijuanense tijuanenses'],
  ['Yucatán', 'yucateco yucateca yucatecos'],
  ['Cancún', 'cancunense cancunenses'],
  ['Oaxaca', 'oaxaqueño oaxaqueña oaxaqueños'],
  ['Veracruz', 'veracruzano veracruzana veracruzanos jarocho jarocha jarochos'],
  ['Querétaro', 'queretano queretana queretanos'],
  ['Toluca', 'toluqueño toluqueña toluqueños'],
  ['Acapulco', 'acapulqueño acapulqueña acapulqueños'],
  ['Chihuahua', 'chihuahuense chihuahuenses'],
  ['Sonora', 'sonorense sonorenses'],
  ['Sinaloa', 'sinaloense sinaloenses'],
  ['Culiacán', 'culiacanense culiacanenses'],
  ['Chiapas', 'chiapaneco chiapaneca chiapanecos'],
  ['Michoacán', 'michoacano michoacana michoacanos'],
  ['Morelia', 'moreliano moreliana morelianos'],
  ['Aguascalientes', 'hidrocálido hidrocálida hidrocálidos'],
  ['San Luis Potosí', 'potosino potosina potosinos'],
  ['Guanajuato', 'guanajuatense guanajuatenses'],
  ['Tabasco', 'tabasqueño tabasqueña tabasqueños'],
  ['Zacatecas', 'zacatecano zacatecana zacatecanos'],
  ['Durango', 'duranguense duranguenses'],
  ['Hermosillo', 'hermosillense hermosillenses'],
  // Central America and the Caribbean
  ['Guatemala', 'guatemalteco guatemalteca guatemaltecos chapín chapines'],
  ['Honduras', 'hondureño hondureña hondureños catracho catrachos'],
  ['Tegucigalpa', 'tegucigalpense tegucigalpenses capitalino'],
  ['San Pedro Sula', 'sampedrano sampedrana sampedranos'],
  ['El Salvador', 'salvadoreño salvadoreña salvadoreños guanaco guanacos'],
  ['San Salvador', 'sansalvadoreño sansalvadoreña sansalvadoreños'],
  ['Nicaragua', 'nicaragüense nicaragüenses nica nicas pinolero pinoleros'],
  ['Managua', 'managüense managüenses'],
  ['Costa Rica', 'costarricense costarricenses tico tica ticos ticas'],
  ['San José', 'josefino josefina josefinos'],
  ['Panamá', 'panameño panameña panameños'],
  ['Cuba', 'cubano cubana cubanos cubanas'],
  ['La Habana', 'habanero habanera habaneros'],
  ['Santiago de Cuba', 'santiaguero santiaguera santiagueros'],
  ['República Dominicana', 'dominicano dominicana dominicanos quisqueyano quisqueyanos'],
  ['Santo Domingo', 'capitaleño capitaleña capitaleños'],
  ['Puerto Rico', 'puertorriqueño puertorriqueña puertorriqueños boricua boricuas'],
  ['San Juan', 'sanjuanero sanjuanera sanjuaneros'],
  // South America
  ['Colombia', 'colombiano colombiana colombianos colombianas'],
  ['Bogotá', 'bogotano bogotana bogotanos bogotanas rolo rolos cachaco cachacos'],
  ['Medellín', 'paisa paisas medellinense medellinenses'],
  ['Cali', 'caleño caleña caleños caleñas'],
  ['Barranquilla', 'barranquillero barranquillera barranquilleros'],
  ['Bucaramanga', 'bumangués bumanguesa bumangueses'],
  ['Pereira', 'pereirano pereirana pereiranos'],
  ['Manizales', 'manizaleño manizaleña manizaleños'],
  ['Cúcuta', 'cucuteño cucuteña cucuteños'],
  ['Santa Marta', 'samario samaria samarios'],
  ['Venezuela', 'venezolano venezolana venezolanos venezolanas'],
  ['Caracas', 'caraqueño caraqueña caraqueños'],
  ['Maracaibo', 'marabino marabina marabinos maracucho maracucha maracuchos'],
  ['Barquisimeto', 'barquisimetano barquisimetana barquisimetanos'],
  ['Ecuador', 'ecuatoriano ecuatoriana ecuatorianos'],
  ['Quito', 'quiteño quiteña quiteños'],
  ['Guayaquil', 'guayaquileño guayaquileña guayaquileños'],
  ['Perú', 'peruano peruana peruanos peruanas'],
  ['Lima', 'limeño limeña limeños limeñas'],
  ['Arequipa', 'arequipeño arequipeña arequipeños'],
  ['Cusco', 'cusqueño cusqueña cusqueños cuzqueño cuzqueña cuzqueños'],
  ['Trujillo', 'trujillano trujillana trujillanos'],
  ['Piura', 'piurano piurana piuranos'],
  ['Chiclayo', 'chiclayano chiclayana chiclayanos'],
  ['Iquitos', 'iquiteño iquiteña iquiteños'],
  ['Bolivia', 'boliviano boliviana bolivianos'],
  ['La Paz', 'paceño paceña paceños paceñas'],
  ['El Alto', 'alteño alteña alteños'],
  ['Santa Cruz', 'cruceño cruceña cruceños'],
  ['Cochabamba', 'cochabambino cochabambina cochabambinos'],
  ['Sucre', 'sucrense sucrenses'],
  ['Oruro', 'orureño orureña orureños'],
  ['Potosí', 'potosino potosina potosinos'],
  ['Chile', 'chileno chilena chilenos chilenas'],
  ['Santiago', 'santiaguino santiaguina santiaguinos'],
  ['Valparaíso', 'porteño porteña porteños porteñas valparaisino valparaisina valparaisinos'],
  ['Viña del Mar', 'viñamarino viñamarina viñamarinos'],
  ['Concepción', 'penquista penquistas'],
  ['Antofagasta', 'antofagastino antofagastina antofagastinos'],
  ['Temuco', 'temuquense temuquenses'],
  ['Argentina', 'argentino argentina argentinos argentinas'],
  ['Buenos Aires', 'porteño porteña porteños porteñas bonaerense bonaerenses'],
  ['Córdoba', 'cordobés cordobeses'],
  ['Rosario', 'rosarino rosarina rosarinos rosarinas'],
  ['Mendoza', 'mendocino mendocina mendocinos'],
  ['La Plata', 'platense platenses'],
  ['Tucumán', 'tucumano tucumana tucumanos'],
  ['Salta', 'salteño salteña salteños'],
  ['Mar del Plata', 'marplatense marplatenses'],
  ['Santa Fe', 'santafesino santafesina santafesinos'],
  ['Neuquén', 'neuquino neuquina neuquinos'],
  ['Bariloche', 'barilochense barilochenses'],
  ['Uruguay', 'uruguayo uruguaya uruguayos uruguayas charrúa charrúas oriental orientales'],
  ['Montevideo', 'montevideano montevideana montevideanos'],
  ['Paraguay', 'paraguayo paraguaya paraguayos'],
  ['Asunción', 'asunceno asunceña asuncenos'],
  ['Brasil', 'brasileño brasileña brasileños'],
  ['São Paulo', 'paulista paulistas paulistano paulistanos'],
  ['Río de Janeiro', 'carioca cariocas'],
  // Elsewhere
  ['Portugal', 'portugués portuguesa portugueses'],
  ['Lisboa', 'lisboeta lisboetas'],
  ['Francia', 'francés francesa franceses'],
  ['París', 'parisino parisina parisinos parisiense'],
  ['Italia', 'italiano italiana italianos'],
  ['Roma', 'romano romana romanos'],
  ['Alemania', 'alemán alemana alemanes'],
  ['Berlín', 'berlinés berlinesa berlineses'],
  ['Londres', 'londinense londinenses'],
  ['Reino Unido', 'británico británica británicos inglés'],
  ['Estados Unidos', 'estadounidense estadounidenses norteamericano norteamericanos gringo gringos'],
  ['Nueva York', 'neoyorquino neoyorquina neoyorquinos'],
  ['China', 'chino china chinos'],
  ['Japón', 'japonés japonesa japoneses'],
  ['Marruecos', 'marroquí marroquíes'],
  // Short names
  ['Ciudad de México', 'cdmx df'],
  ['Buenos Aires', 'caba baires bsas'],
  ['Barcelona', 'bcn barna'],
  ['Valparaíso', 'valpo'],
  ['Concepción', 'conce'],
  ['Santiago', 'stgo'],
  ['Guadalajara', 'gdl'],
  ['Monterrey', 'mty'],
  ['Mar del Plata', 'mdq mdp'],
  ['Querétaro', 'qro'],
  ['Tegucigalpa', 'tegus'],
  ['San Pedro Sula', 'sps sampedrano sampedranos'],
  ['Tijuana', 'tj tijuanense tijuanenses'],
  ['Guatemala', 'guate'],
  ['Quetzaltenango', 'xela'],
  ['San José', 'chepe'],
  ['Panamá', 'pty'],
  ['Ciudad Juárez', 'juaritos juarense juarenses'],
  ['Estado de México', 'edomex'],
  ['Barranquilla', 'bquilla curramba'],
  ['Medellín', 'mde'],
  ['Guayaquil', 'gye'],
  ['Montevideo', 'mvd'],
  ['Mendoza', 'mza'],
  // The names a place has in another of Spain's languages
  ['San Sebastián', 'donostia donosti'],
  ['Vitoria', 'gasteiz'],
  ['Pamplona', 'iruña iruñea'],
  ['Bilbao', 'bilbo'],
  ['Gijón', 'xixón'],
  ['Oviedo', 'uviéu'],
  ['A Coruña', 'coruña'],
  ['Ourense', 'orense'],
  ['Lleida', 'lérida'],
  ['Girona', 'gerona'],
  ['Alicante', 'alacant'],
  ['Castellón', 'castelló'],
  ['Ibiza', 'eivissa'],
  ['Mahón', 'maó'],
  ['Cataluña', 'catalunya'],
  ['Navarra', 'nafarroa'],
  ['Guipúzcoa', 'gipuzkoa'],
  ['Vizcaya', 'bizkaia'],
  ['Álava', 'araba'],
  ['Estados Unidos', 'eeuu'],
  ['Unión Europea', 'ue'],
  ['Naciones Unidas', 'onu'],
];

// More places and their demonyms, each given in the masculine singular; the feminine and the plurals
// follow from it. Many cannot be told from the name (San Pedro de Macorís, petromacorisano; Jujuy,
// jujeño; Huancayo, huancaíno). Places whose name is also a common word or a surname (Pasto, Salto,
// Colón, Rivera) and demonyms that are everyday words ("vegano", "misionero") are left out: they
// would make a place of what is not one.
const MORE_DEMONYMS = `
  San Pedro de Macorís:petromacorisano San Francisco de Macorís:francomacorisano Higüey:higüeyano Barahona:barahonero
  Santiago de los Caballeros:santiaguero La Romana:romanense Puerto Plata:puertoplateño Baní:banilejo Bonao:bonaero
  Bayamón:bayamonés Caguas:cagüeño Mayagüez:mayagüezano Arecibo:areciboeño Ponce:ponceño Guaynabo:guaynabeño
  Holguín:holguinero Santa Clara:santaclareño Cienfuegos:cienfueguero Matanzas:matancero Pinar del Río:pinareño
  Camagüey:camagüeyano Las Tunas:tunero Bayamo:bayamés Guantánamo:guantanamero
  Cumaná:cumanés Maturín:maturinés Puerto La Cruz:portocruzano Barinas:barinés Maracay:maracayero Táchira:tachirense
  Zulia:zuliano Monagas:monaguense Anzoátegui:anzoatiguense
  Ambato:ambateño Riobamba:riobambeño Portoviejo:portovejense Machala:machaleño Ibarra:ibarreño Loja:lojano
  Esmeraldas:esmeraldeño Latacunga:latacungueño Manabí:manabita Imbabura:imbabureño Guayaquil:guayaco
  Ayacucho:ayacuchano Chimbote:chimbotano Huaraz:huaracino Tarapoto:tarapotino Juliaca:juliaqueño Huancayo:huancaíno
  Cajamarca:cajamarquino Ica:iqueño Puno:puneño Tacna:tacneño Callao:chalaco Huánuco:huanuqueño Pucallpa:pucallpino
  Áncash:ancashino Moquegua:moqueguano Tumbes:tumbesino
  Tarija:tarijeño Cobija:cobijeño Riberalta:riberalteño Beni:beniano Pando:pandino
  Heredia:herediano Cartago:cartaginés Puntarenas:puntarenense Nicoya:nicoyano Guanacaste:guanacasteco Alajuela:alajuelense
  Limón:limonense
  Jujuy:jujeño San Salvador de Jujuy:jujeño Santiago del Estero:santiagueño Corrientes:correntino Tierra del Fuego:fueguino
  Entre Ríos:entrerriano San Juan:sanjuanino Catamarca:catamarqueño Formosa:formoseño La Pampa:pampeano San Luis:puntano
  Río Negro:rionegrino Chubut:chubutense Ushuaia:ushuaiense Bahía Blanca:bahiense Paraná:paranaense
  Iquique:iquiqueño Arica:ariqueño Calama:calameño Copiapó:copiapino Coquimbo:coquimbano La Serena:serenense
  Rancagua:rancagüino Talca:talquino Chillán:chillanejo Valdivia:valdiviano Osorno:osornino Puerto Montt:puertomontino
  Punta Arenas:puntarenense
  Ibagué:ibaguereño Villavicencio:villavicense Popayán:payanés Neiva:neivano Tunja:tunjano Valledupar:valduparense
  Montería:monteriano Sincelejo:sincelejano Tolima:tolimense Huila:huilense Boyacá:boyacense Nariño:nariñense
  Antioquia:antioqueño
  Xalapa:xalapeño Saltillo:saltillense Mexicali:mexicalense Ensenada:ensenadense Torreón:torreonense Mazatlán:mazatleco
  Villahermosa:villahermosino Campeche:campechano Pachuca:pachuqueño Cuernavaca:cuernavacense Tlaxcala:tlaxcalteca
  Colima:colimense Tepic:tepiqueño Zapopan:zapopano Coahuila:coahuilense Nayarit:nayarita Tamaulipas:tamaulipeco
  Quetzaltenango:quetzalteco Antigua Guatemala:antigüeño Santa Ana:santaneco San Miguel:migueleño La Ceiba:ceibeño
  Comayagua:comayagüense Chiriquí:chiricano
  Maldonado:maldonadense Paysandú:sanducero Tacuarembó:tacuaremboense Encarnación:encarnaceno
  Jerez:jerezano Algeciras:algecireño Ferrol:ferrolano Avilés:avilesino Ponferrada:ponferradino Sabadell:sabadellense
  Badalona:badalonés Getafe:getafense Móstoles:mostoleño Fuenlabrada:fuenlabreño Talavera:talaverano
  Fuerteventura:majorero Lanzarote:lanzaroteño`;

// The four forms of a demonym: "-o" and "-és" change for the feminine, "-ense", "-a" and "-í" only take a plural.
function demonymForms(masculine: string): string[] {
  // The endings are tested on the accented spelling typed in the list, before any folding, which
  // is what tells "-és" and "-í" from a plain "-es" or "-i". No word can pass two of the tests, so
  // their order is free. Here "jujeño" loses its last letter and gives "jujeño", "jujeña",
  // "jujeños" and "jujeñas".
  if (/o$/u.test(masculine)) {
    const stem = masculine.slice(0, -1);
    return [masculine, `${stem}a`, `${stem}os`, `${stem}as`];
  }
  // Two characters go, the accented vowel and the "s", because the accent is no longer written
  // once a syllable follows: "cumanés" leaves "cuman", which gives "cumanesa", "cumaneses" and
  // "cumanesas". The "é" has to be typed as one character; an "e" followed by a combining accent
  // would miss this test and take a bare "s" at the end.
  if (/és$/u.test(masculine)) {
    const stem = masculine.slice(0, -2);
    return [masculine, `${stem}esa`, `${stem}eses`, `${stem}esas`];
  }
  if (/í$/u.test(masculine)) return [masculine, `${masculine}es`];
  // What is left has one form for both genders and a plural in bare "s": "tachirense" gives
  // "tachirenses", "manabita" gives "manabitas". A demonym such as "catalán", whose plural is made
  // otherwise, has to go into DEMONYMS, where the forms are written out by hand.
  return [masculine, `${masculine}s`];
}

// A place is the words up to its colon, after the demonym before it.
function parseDemonyms(list: string): [place: string, names: string][] {
  const out: [string, string][] = [];
  // Holds the words of a name until a token with a colon closes it: "San", "Pedro" and "de" wait
  // here until "Macorís:petromacorisano" completes "San Pedro de Macorís".
  let place: string[] = [];
  // Spaces and line breaks separate alike, so the list can be wrapped anywhere. The template
  // string opens with a line break, and the split then yields an empty first token; without the
  // filter it would be taken for a word, and the first place would be named with a space in front.
  for (const token of list.split(/\s+/u).filter((t) => t !== '')) {
    const [word = '', demonym] = token.split(':');
    place.push(word);
    // No colon means that the name goes on in the next token. Two rules for the list follow: a
    // demonym must be a single word, since a second one would be read as the start of the next
    // place, and words after the last colon are dropped without notice.
    if (demonym === undefined) continue;
    // The forms are joined by spaces to give the same shape as a hand-written row of DEMONYMS, so
    // both tables can be put together and build can split the names of either in one way.
    out.push([place.join(' '), demonymForms(demonym).join(' ')]);
    // Without a new list here the names would pile up, and the second place would be called "San
    // Pedro de Macorís San Francisco de Macorís".
    place = [];
  }
  return out;
}

/**
 * A place may stand both here and in DEMONYMS with other demonyms. San Juan has "sanjuanero" there
 * and "sanjuanino" here, and both lead to the same place terms.
 */
const MORE = parseDemonyms(MORE_DEMONYMS);

// A related word may be a phrase ("centro de salud", "Buenos Aires"): a story must hold all of it.
export type Alternative = readonly string[];

// The stemmer brings unrelated words to one stem: "país" and "paisa", "plaza" and "plazo", "casos"
// and "casa", "celulosa" and "celular". A listed word reaches its related words only for a reader's
// word that is the same word, give or take a plural, or that goes on like it past the stem ("escuelas",
// "quemaron" for "quemar"). The infinitive of a verb's listed forms stands for all its forms.
type Listed = { alt: Alternative; forms: Set<string> };
/**
 * Stands in a set of forms in place of a word and means that whatever shares the stem is accepted.
 * It can't be mistaken for a listed word as long as no table entry starts with an asterisk.
 */
const INFLECTS = '*';

/**
 * Folds the word, then cuts a final "es" or "s" if three letters come before it: "escuelas" gives
 * "escuela", while "bus" stays whole because only two letters precede its "s". The result is a key
 * for comparing and not a correct singular ("clases" gives "clas"), so it makes sense only against
 * another word that went through the same cut.
 */
const numberless = (word: string) => foldText(word).replace(/(?<=\p{L}{3})e?s$/u, '');
// "Catracha" is "catracho"; nouns that differ so and mean other things ("casa", "caso") have terms of their own.
const genderless = (word: string) => word.replace(/(?<=\p{L}{3})[oa]$/u, '');

/**
 * Decides whether the reader's word may use what a listed word leads to, once both are known to
 * have the stem in term. The word comes as written and is reduced here, but the listed one must
 * already have gone through numberless, as build sees to; otherwise an accent or a plural would
 * make equal words differ.
 */
function sameWord(word: string, listed: string, term: string): boolean {
  // The marker has to be answered first. Compared letter by letter it would share nothing with any
  // word, and the forms of a listed infinitive would be refused.
  if (listed.startsWith(INFLECTS)) return true;
  const a = numberless(word);
  // A final "o" or "a" is dropped on both sides, so "catracha" and "catracho" meet at "catrach".
  // It goes only after three letters, which leaves very short words to be compared whole.
  if (a === listed || genderless(a) === genderless(listed)) return true;
  let shared = 0;
  while (shared < a.length && shared < listed.length && a[shared] === listed[shared]) shared += 1;
  // Sharing as many letters as the stem has proves nothing, since both words are here because of
  // that stem; they must agree for at least one letter more. "celulosa" and "celular" share the
  // five letters of "celul", so a five-letter stem keeps them apart. "asaltaron" and "asaltarán"
  // share the seven of "asaltar", which is enough for any stem of up to six.
  return shared > term.length;
}

/**
 * A place can have several rows: Barcelona has its demonyms in one and "bcn barna" in another. The
 * map needs all of them, while KNOWN_PLACES, which takes its names from this list, keeps one entry
 * for each name.
 */
const ALL_DEMONYMS = [...DEMONYMS, ...MORE];

/**
 * Works with a map of maps. The outer key is a stem a question may hold, the inner key an
 * alternative's terms joined together, so that an alternative met again in another row is merged
 * and not repeated. Maps keep the order of insertion, hence a stem's alternatives come out with
 * those of the groups first, then one-way words, synonyms and demonyms.
 */
function build(): Map<string, Listed[]> {
  const related = new Map<string, Map<string, Listed>>();
  // Enters phrases under one stem. The key is what will be looked up, from is the reduced form or
  // the marker that the reader's word will be held against, and to has the phrases as typed in the
  // tables, which are stemmed here.
  const addOne = (key: string, from: string, to: readonly string[]) => {
    // What the stem already has is taken up again and not replaced, because a stem returns in
    // several rows. "sueldo" heads two groups, and "paro" leads to "desempleo" in one table and to
    // "huelga" in another; the later row must add to the earlier.
    const known = related.get(key) ?? new Map<string, Listed>();
    for (const phrase of to) {
      const terms = searchTerms(phrase);
      // A phrase without search terms would ask nothing of a story, and one that comes to the key
      // alone leads back to the term already searched for. This skip lets callers hand over a
      // whole group, the word itself included. A longer phrase that holds the key stays: "jornada
      // laboral" is still an alternative for "laboral".
      if (terms.length === 0 || (terms.length === 1 && terms[0] === key)) continue;
      const id = terms.join(' ');
      // Different words can lead to the same alternative under one stem. They share this entry,
      // but each leaves its own form in the set, so relatedTerms can later accept the alternative
      // for one of the words without taking the stem alone as proof.
      const listed = known.get(id) ?? { alt: terms, forms: new Set<string>() };
      listed.forms.add(from);
      known.set(id, listed);
    }
    related.set(key, known);
  };
  // The stemmer leaves some short plurals alone ("bicis"): the word is looked up in both numbers.
  const add = (from: string, to: readonly string[], verb = false) => {
    // The marker goes to an infinitive only if its head listed several forms, as "quemar" does.
    // "alquiler" and "celular" also end in "er" and "ar" but head their groups alone, so they keep
    // their own spelling; with the marker, any word that shares their stem would reach rents or
    // phones.
    const form = verb && /(?:ar|er|ir)$/u.test(from) ? INFLECTS : numberless(from);
    // Up to three stems are entered for one word, and the set drops those that come out equal. All
    // carry the same reduced form, so a reader's "bicis", whichever stem it was found under, is
    // still compared as "bici" with "bici".
    for (const key of new Set([termOf(from), termOf(`${from}s`), termOf(`${from}es`)])) addOne(key, form, to);
  };
  // A group is entered in two directions: first the followers that may lead back to the head and
  // to one another, then the head with all its forms, which leads to every follower.
  for (const [heads, ...others] of GROUPS) {
    // An empty group has no head, and the split on the next lines would fail on it.
    if (heads === undefined) continue;
    // A verb's forms do not all share a stem ("rompió", "rompe"; "devuelven", "devolver"): the head lists them.
    const [head = heads, ...forms] = heads.split('|');
    // The "=" is a mark and no part of the word, so it must be gone before anything is stemmed.
    // The marked list is kept as well, because the next step still reads the marks; the two lists
    // run in step, so words[i] is others[i] without its mark.
    const words = others.map((w) => w.replace(/^=/u, ''));
    // The narrower words reach each other only in the short groups of near synonyms, or marked as the same.
    others.forEach((w, i) => {
      // The limit of four doesn't count the head. "terremoto" has three followers, so "sismo"
      // reaches "terremoto", "seísmo" and "temblor"; "tormenta" has five, so through that group
      // "viento" reaches nothing. Adding a fifth follower to a short group therefore cuts its
      // unmarked words off from one another. Of a head with several forms, just the first is
      // reached from here.
      if (others.length <= 4 || w.startsWith('=')) add(words[i]!, [head, ...words]);
    });
    // All forms of the head lead to the followers, but no follower leads to the forms after the
    // first: a reader's "facu" reaches "universidad", while "universidad" reaches "uni" and not
    // "facu". The last argument is true when the head lists more than one form, which is what
    // allows an infinitive among them to stand for the rest.
    for (const form of [head, ...forms]) add(form, words, forms.length > 0);
  }
  // Just the head's forms are entered, so "jefe" reaches "director" and this row gives "director"
  // nothing. Forms of one head don't reach each other unless they are repeated among the
  // followers, as "marcha" and "protesta" are in their row. The "=" mark has no meaning in this
  // table and isn't removed.
  for (const [heads = '', ...others] of ONE_WAY) {
    const forms = heads.split('|');
    // Here the list of forms includes the first one, so "more than one" is the same condition as
    // "more than none" in the loop over the groups.
    for (const form of forms) add(form, others, forms.length > 1);
  }
  // Each word is given the whole group, itself included, and addOne leaves out what has the word's
  // own stem. "km" thus leads to "kilómetros", and "kilómetros" back to "km".
  for (const group of SYNONYMS) for (const w of group) add(w, group);
  // The names are split at spaces, so a demonym must be one word, whereas the place goes in as one
  // phrase: "San Pedro Sula" is a single alternative that asks for all its terms. A demonym shared
  // by places leads to each of them, as "porteño" does to Buenos Aires and Valparaíso. The place
  // itself gets no way back to its demonyms.
  for (const [place, names] of ALL_DEMONYMS) for (const name of names.split(' ')) add(name, [place]);
  // The joined ids served to merge repeats and aren't needed for reading, so each inner map is
  // reduced to a plain list in the order of entry.
  return new Map([...related].map(([k, v]) => [k, [...v.values()]]));
}

/**
 * Built once when the module loads and only read afterwards. relatedTerms hands out the term lists
 * stored here without copying them, so a caller that changed one would change the answer to later
 * questions. Moved above INFLECTS, numberless or ALL_DEMONYMS, this line would throw at load,
 * since constants can't be read before their own line has run.
 */
const RELATED = build();

// The places the lexicon knows by name, whether or not the newsroom has them among its locations.
export const KNOWN_PLACES: readonly PlaceName[] = [...new Map(ALL_DEMONYMS.map(([name]) => [name, { name, terms: searchTerms(name) }])).values()];
// Those of one word, as a reader writes them without accents.
export const KNOWN_PLACE_NAMES: ReadonlySet<string> = new Set(KNOWN_PLACES.filter((p) => p.terms.length === 1 && !p.name.includes(' ')).map((p) => foldText(p.name)));

// Most demonyms are the place's name with a regular ending: Tacna, tacneño; Rancagua, rancagüino;
// Tandil, tandilense; Arica, ariqueño; Piura, piurano. The newsroom's places of one word, besides
// an article, get these forms; a reader's word must be one of them exactly, so no other word is
// taken for one. "-és" is left out, as it would give plurals ("leones").
const DEMONYM_ENDINGS = ['eño', 'ense', 'ino', 'ano'];
/**
 * Counted on the folded name once its article is gone. "Lima" has four letters and is accepted;
 * "La Paz" leaves "paz", with three, and gets no derived forms, so its "paceño" has to come from
 * the table.
 */
const SHORTEST_DERIVED_PLACE = 4;

/**
 * Tries every ending on every base without knowing which one the place really takes. "Tacna" has
 * the one base "tacn", and four endings in four forms make sixteen candidates. Those nobody writes
 * do no harm, because a candidate counts only when a reader's word equals it. The forms come out
 * folded, so the word must be folded too before it is compared.
 */
export function derivedDemonyms(place: string): string[] {
  // The article is no part of the demonym: La Serena, serenense; El Alto, alteño; Las Palmas, palmense.
  const name = foldText(place).trim().replace(/^(?:la|el|los|las) /u, '');
  // Once the article is off, only a single run of letters goes on. "Santa Cruz" still has its
  // space and gets an empty list, as does an empty name or one with a hyphen or a digit.
  if (!/^\p{L}+$/u.test(name) || name.length < SHORTEST_DERIVED_PLACE) return [];
  // A name in the plural drops it (Las Palmas, palmense), and the stress leaves the diphthong of the
  // name, which closes (Corrientes, correntino; Puerto, porteño).
  const bases = new Set<string>();
  // Whether a final "s" marks a plural can't be told from the name, so the name is tried with and
  // without it. After a consonant "es" goes, after a vowel the "s" alone: "corrientes" also gives
  // "corrient", and "palmas" gives "palma". A name that has nothing to cut stays one entry in the
  // set.
  for (const bare of new Set([name, name.replace(/(?<=[^aeiou])es$|(?<=[aeiou])s$/u, '')])) {
    // The ending takes the place of a final vowel: "tacna" becomes "tacn" and "palma" becomes
    // "palm". A name that ends in a consonant is used whole.
    const base = bare.replace(/[aeiou]$/u, '');
    bases.add(base);
    // The lookahead lets nothing but consonants follow, so a diphthong closes only as the last
    // vowels of the base: "corrient" gives "corrent" and then "correntino", "puert" gives "port".
    // The unchanged base, added just before, stays beside it, since the code can't tell which
    // names make this change.
    bases.add(base.replace(/ie(?=[^aeiou]*$)/u, 'e').replace(/ue(?=[^aeiou]*$)/u, 'o'));
  }
  const out: string[] = [];
  for (const base of bases) {
    // The order of the replacements below matters: "z" is turned into "c" last, so that the new
    // "c" isn't caught by the step from "c" to "qu". "ibiz" gives "ibic" and not "ibiqu", while
    // "aric" gives "ariqu". For "ano" the base is left as it is.
    for (const ending of DEMONYM_ENDINGS) {
      // Before e and i, c and g keep their sound and z is written c.
      const root = /^[ei]/u.test(ending) ? base.replace(/c$/u, 'qu').replace(/g$/u, 'gu').replace(/z$/u, 'c') : base;
      // The name was folded at the start, but the endings are typed with their own spelling, so
      // the finished word is folded once more. Otherwise a candidate could differ from the folded
      // word it is looked up with.
      const word = foldText(`${root}${ending}`);
      const stem = word.slice(0, -1);
      // Masculine and feminine, singular then plural: "correntino" gives "correntina",
      // "correntinos" and "correntinas". The words in "-ense" go through the same four steps
      // though they don't change for gender, so "palmensa" is made beside "palmense".
      out.push(word, `${stem}a`, `${word}s`, `${stem}as`);
    }
  }
  return out;
}

/**
 * The key is the array object itself and not its contents. A list changed in place would keep the
 * index made from its old contents, so a new set of places has to come as a new array. Being weak,
 * the map doesn't hold on to a list that nothing else uses any more, and its index can go with it.
 */
const demonymIndexes = new WeakMap<readonly PlaceName[], ReadonlyMap<string, PlaceName>>();

/**
 * The forms of a list are worked out the first time a question brings that list; later calls with
 * the same array find the finished index. This matters because each accepted place yields sixteen
 * forms or more.
 */
function demonymIndex(places: readonly PlaceName[]): ReadonlyMap<string, PlaceName> {
  let index = demonymIndexes.get(places);
  if (!index) {
    const out = new Map<string, PlaceName>();
    // The first place to yield a form keeps it, so the order of the list decides between places
    // that come to the same one. "La Palma" and "Las Palmas" both give "palmense", and the word
    // will name whichever stands first.
    for (const place of places) for (const form of derivedDemonyms(place.name)) if (!out.has(form)) out.set(form, place);
    index = out;
    demonymIndexes.set(places, index);
  }
  return index;
}

// A diminutive names the thing itself: "ranitas" are "ranas", "perritos" "perros", "chiquitos"
// "chicos". Words that only end so ("distrito", "crédito") come to a form no story writes, which finds nothing.
const DIMINUTIVE = /^(\p{L}{2,}?)(qu|gu|c|g)?it([oa]s?)$/u;

// An augmentative too: "calorazo" is heat, "tarifazo" a rise in the rates. A short root is left alone ("pedazo", "abrazo").
const AUGMENTATIVE = /^(\p{L}{4,}?)(?:azo|azos)$/u;

/**
 * Gives back the bare root, without the vowel that the ending replaced: "tarifazo" comes to
 * "tarif" and "calorazo" to "calor". relatedTerms stems what it gets, so the root needn't be a
 * whole word. Null means that the word has no such ending, or that its root is too short or a stop
 * word.
 */
function baseOfAugmentative(word: string): string | null {
  const m = AUGMENTATIVE.exec(foldText(word));
  // The pattern can't match without its first group, which is why the result is read without a
  // check. A stop word is refused because it would add an alternative that says nothing about the
  // subject.
  return m && !isStopWord(m[1]!) ? m[1]! : null;
}

/**
 * Rebuilds the plain noun from three parts of the word: the root, the consonant before "it", and
 * the ending, which keeps its gender and number. "ranitas" is "ran" and "as" and gives "ranas".
 * The result is folded, whatever accents the reader wrote.
 */
function baseOfDiminutive(word: string): string | null {
  const m = DIMINUTIVE.exec(foldText(word));
  // The length is that of the word as written. "grito" would fit the pattern, as "gr" and "o", and
  // is turned away here for having five letters; "ranita", with six, is let through.
  if (!m || word.length < 6) return null;
  // The pattern takes the shortest root it can, which leaves the consonant to its own group:
  // "chiquitos" is split into "chi", "qu" and "os". A greedy root would swallow the consonant as
  // "chiqu" and lead to "chiquos". In "perritos" that group matches nothing and is undefined,
  // hence the empty defaults.
  const [, root = '', sound = '', ending = ''] = m;
  // Spanish writes the hard sounds "qu" and "gu" before "i" but "c" and "g" before "o" and "a", so
  // the spelling is turned back along with the ending: "chiquitos" gives "chicos" and "amiguitas"
  // gives "amigas". A plain "c" or "g" stays as it is.
  const consonant = sound === 'qu' ? 'c' : sound === 'gu' ? 'g' : sound;
  const base = `${root}${consonant}${ending}`;
  // The rebuilt word is checked and not the one the reader wrote, since a diminutive can hide a
  // word too common to search for. In that case the question simply gains nothing from this step.
  return isStopWord(base) ? null : base;
}

// A trade and its shop: the "tortilleros" run the "tortillerías", the "panaderos" the "panaderías".
const TRADE = /^(\p{L}{3,})er(?:o|a|os|as)$/u;
/**
 * Written without an accent because it is tried on folded text, where "panadería" is "panaderia".
 * The two patterns can't take the same word: here an "i" stands between "er" and the last vowel,
 * which TRADE doesn't allow.
 */
const SHOP = /^(\p{L}{3,})erias?$/u;

/**
 * Swaps one ending for the other and gives the plural whatever number came in: "tortillero" leaves
 * "tortill" and gives "tortillerias", "panadería" leaves "panad" and gives "panaderos". The list
 * has one word at most. A word that merely ends this way is treated alike, so "dinero" gives
 * "dinerias", which isn't a word a story would use.
 */
function tradeOrShop(word: string): string[] {
  const folded = foldText(word);
  const trade = TRADE.exec(folded);
  if (trade) return [`${trade[1]}erias`];
  const shop = SHOP.exec(folded);
  return shop ? [`${shop[1]}eros`] : [];
}

// What a story may write instead of this term of a question; given the question's words, only what
// the words of that term reach, and given the newsroom's places, the place a regular demonym names.
export function relatedTerms(term: string, written?: readonly string[], places?: readonly PlaceName[]): readonly Alternative[] {
  // The map's keys are stems made by termOf, so the term must be one too. A term the lexicon
  // doesn't know starts from an empty list and can still gain alternatives from the steps below.
  const listed = RELATED.get(term) ?? [];
  // Several words of a question can have the same stem, and the others belong to other terms, so
  // only those that come to this term are looked at. Without a list of words the result is
  // undefined.
  const words = written?.filter((w) => termOf(w) === term);
  // With no word to compare, there is nothing to tell the senses of a stem apart, so everything
  // listed under it is returned. The steps for word shapes and places are passed over as well,
  // even if places were given, because they read the spelling and not the stem.
  if (!words || words.length === 0) return listed.map((l) => l.alt);
  // One listed form that agrees with one written word is enough to let an alternative in. The
  // result is a new array, so what is pushed below goes into this answer and not into the shared
  // map.
  const out = listed.filter((l) => [...l.forms].some((f) => words.some((w) => sameWord(w, f, term)))).map((l) => l.alt);
  for (const word of words) {
    // The two endings exclude each other, so a word has one base at most; the filter removes the
    // nulls and tells the type checker that only strings are left.
    const bases = [baseOfDiminutive(word), baseOfAugmentative(word)].filter((b): b is string => b !== null);
    for (const other of [...bases, ...tradeOrShop(word)]) {
      const otherTerm = termOf(other);
      // A derived word with the same stem is already being searched for, and one the lexicon has
      // given shouldn't appear twice. Only alternatives of a single term are compared: a phrase
      // that contains this term asks more of a story, so it doesn't stand in for the term alone.
      if (otherTerm !== term && !out.some((alt) => alt.length === 1 && alt[0] === otherTerm)) out.push([otherTerm]);
    }
  }
  // With no places, or an empty list, the index is neither built nor cached.
  if (places && places.length > 0) {
    const index = demonymIndex(places);
    for (const word of words) {
      // The whole folded word is looked up and not its stem, so "correntinas" is found because
      // that very form was derived, while a word that is merely close to it is not.
      const place = index.get(foldText(word));
      // If the term is already among the place's own, the question is searching for that name and
      // the place would add nothing. Otherwise its terms go in together as one alternative, taken
      // from the newsroom's entry and not from the derived form.
      if (place && !place.terms.includes(term)) out.push(place.terms);
    }
  }
  return out;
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

/**
 * The first field is what a question has to say and the second what a story has to hold instead.
 * Both are search terms and not the spelling of the table.
 */
export type Nickname = { terms: string[]; place: Alternative };

/**
 * Both columns go through searchTerms so that they can be compared with other text treated in the
 * same way. A new row in NICKNAMES is enough to bring a nickname into this list and the two
 * constants made from it.
 */
export const PLACE_NICKNAMES: readonly Nickname[] = NICKNAMES.map(([place, nickname]) => ({ terms: searchTerms(nickname), place: searchTerms(place) }));
// What reading a question needs of them, worked out once: each nickname as a place name of its own,
// and the place that a nickname's words name.
export const NICKNAME_PLACES = PLACE_NICKNAMES.map((n) => ({ name: n.terms.join(' '), terms: n.terms }));
/**
 * The key is joined exactly as the name in NICKNAME_PLACES, so a nickname recognised under that
 * name can be looked up here for its place. Changing the separator in one of them alone would
 * break the link. If two nicknames came to the same terms, the later row would replace the earlier
 * one.
 */
export const NICKNAMED_PLACE: ReadonlyMap<string, Alternative> = new Map(PLACE_NICKNAMES.map((n) => [n.terms.join(' '), n.place]));
