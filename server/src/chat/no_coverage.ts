// What the answer says when no published story answers; a follow-up knows by it that nothing was cited.
export const NO_COVERAGE_ANSWER =
  'No he encontrado noticias publicadas que respondan a esa pregunta. Sólo puedo contestar con lo que ha publicado la redacción: prueba con otro tema o con otras palabras.';
