/*
 * Builds the public transparency page as one HTML string and serves it at /admin/. The renderer
 * walks the exports of the two constants modules, turns each value into Spanish text, and combines
 * that with the service settings inside a fixed template. The text tables supply labels, with the
 * raw name as fallback, so a missing entry never stops the page from rendering. Formatting helpers
 * return plain text, and escaping happens where that text enters the HTML. The route function
 * renders once at registration and sends the same string for each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.js';
import type { AppContext } from '../http/context.js';
import * as interestConstants from '../interests/interest_constants.js';
import { INTEREST_WINDOW_DAYS } from '../interests/interest_constants.js';
import * as feedConstants from './feed_constants.js';
import { FEED_WEIGHTS, GEO_HALF_DISTANCE_KM, MUST_KNOW_MIN_GEO } from './feed_constants.js';

// The public transparency page. Every number on it comes from the constants and settings the
// service runs with, so the page says what the code does.

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again. The
 * characters in the pattern and the keys of HTML_ESCAPES must stay in step: one added only to the
 * pattern would fall back to itself and come out unchanged. Both quote characters are covered, so
 * the result also fits inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/**
 * Keyed by the factor names of FEED_WEIGHTS; each pair is the label and its explanation. The list
 * of factors uses both parts, while renderValue takes only the label when a constant is an object
 * with these keys.
 */
const FACTOR_TEXTS: Record<string, [string, string]> = {
  geo: ['Cercanía a tu ubicación', 'lo cerca que ocurre la noticia del lugar de lectura que has elegido (nunca la posición de tu teléfono).'],
  impact: ['Importancia pública (editorial)', 'el nivel de importancia que la redacción asigna a cada noticia.'],
  recency: ['Recencia', 'lo reciente que es: el valor se reduce a la mitad cada cierto número de horas.'],
  interest: ['Tus intereses', 'lo que has leído en los últimos días; mientras no sepamos nada de ti vale 0,5 (neutral) en todas las noticias, y 0 si desactivas la personalización.'],
};

// Spanish words for the constants readers may not recognise by name; others are shown by name.
const CONSTANT_TEXTS: Record<string, string> = {
  FEED_WEIGHTS: 'Peso de cada factor en la puntuación',
  FEED_TIER_SIZES: 'Cuántas noticias hay en cada tamaño de tarjeta, por posición',
  FEED_CANDIDATE_WINDOW: 'Noticias recientes que se ordenan en cada carga',
  FEED_MUST_KNOW_LIMIT: 'Noticias «Debes saber» que se tienen en cuenta en cada carga',
  GEO_HALF_DISTANCE_KM: 'Distancia a la que la cercanía vale la mitad, en km',
  GEO_EARTH_RADIUS_KM: 'Radio de la Tierra para medir distancias, en km',
  GEO_NATIONAL_IN_COUNTRY: 'Cercanía de una noticia nacional para quien lee desde su país',
  GEO_INTERNATIONAL: 'Cercanía de una noticia internacional, igual para todos',
  INTEREST_WINDOW_DAYS: 'Días de lectura que cuentan para tus intereses',
  INTEREST_MAX_SIGNALS: 'Máximo de señales recientes que se tienen en cuenta',
  INTEREST_EVENT_WEIGHTS: 'Peso de cada tipo de señal',
  INTEREST_READ_MAX_WEIGHT: 'Peso máximo de una lectura',
  INTEREST_READ_DWELL_CAP_SECONDS: 'Segundos de lectura a partir de los que una lectura ya no pesa más',
  INTEREST_SATURATION: 'Saturación de la afinidad (cuanto mayor, más señales hacen falta)',
  INTEREST_CATEGORY_SHARE: 'Parte del interés que viene de la categoría',
  INTEREST_TAG_SHARE: 'Parte del interés que viene de las etiquetas',
  INTEREST_MAX_TAGS: 'Etiquetas que se muestran en tu perfil, como máximo',
  FEED_MAX_REASONS: 'Motivos que se muestran en «¿Por qué?», como máximo',
  REASON_MIN_GEO: 'Cercanía mínima para decir «Ocurre cerca»',
  REASON_MIN_IMPACT_LEVEL: 'Nivel mínimo de importancia para citarla como motivo',
  REASON_MIN_RECENCY: 'Recencia mínima para citarla como motivo',
  REASON_MIN_AFFINITY: 'Afinidad mínima para decir «Sueles leer…»',
  MUST_KNOW_MIN_GEO: 'Cercanía mínima para que una noticia «Debes saber» regional o local vaya primero',
};

/**
 * Serves two places: it labels the keys of object constants in the table, and its values, joined
 * with commas, form the list of recorded interactions under «Qué guardamos sobre ti». Adding or
 * rewording an entry therefore changes what the page tells readers about their data.
 */
const EVENT_TEXTS: Record<string, string> = {
  open: 'abrir una noticia',
  chat_cite: 'abrir una noticia citada por el chat',
  read: 'leer (con los segundos de lectura)',
  source_click: 'abrir una fuente',
  more: 'pedir «Más de…»',
  less: 'pedir «Menos de…»',
};

/**
 * Spanish notation with at most four decimals: 0.5 becomes "0,5" and 0.89094 becomes "0,8909". A
 * value below 0.00005 shows as "0", so a constant that small would need more digits here.
 */
const number = (n: number) => n.toLocaleString('es-ES', { maximumFractionDigits: 4 });
// A no-break space: "30" and "%" never end up on two lines.
const percent = (share: number) => `${Math.round(share * 100)}\u00a0%`;

/**
 * Turns a constant of whatever shape into plain text by calling itself on nested values: array
 * elements are joined with commas, object entries with semicolons. For example { geo: 0.3,
 * interest: 0.25 } gives "Cercanía a tu ubicación: 0,3; Tus intereses: 0,25". The result is not
 * escaped, so the caller must pass it through escapeHtml before putting it into HTML.
 */
export function renderValue(value: unknown): string {
  if (typeof value === 'number') return number(value);
  if (typeof value === 'boolean') return value ? 'sí' : 'no';
  if (typeof value === 'string') return value;
  // Has to come before the object test, because typeof also reports "object" for an array, and its
  // elements would then be printed with their indexes as labels.
  if (Array.isArray(value)) return value.map(renderValue).join(', ');
  if (typeof value === 'object' && value !== null) {
    // Event names are looked up first, then factor names, and a key found in neither is printed as
    // it stands. A key present in both tables would get the event wording.
    return Object.entries(value)
      .map(([k, v]) => `${EVENT_TEXTS[k] ?? FACTOR_TEXTS[k]?.[0] ?? k}: ${renderValue(v)}`)
      .join('; ');
  }
  return String(value);
}

/**
 * Describes the card sizes, or returns an empty string when FEED_TIER_SIZES is absent or lacks one
 * of the three numeric sizes; the page then simply has no such paragraph. The returned markup goes
 * into the template unescaped, which works because only numbers are interpolated.
 */
function tierSentence(): string {
  // Read through the namespace as an unknown value, so this compiles whatever the constants module
  // exports and the shape is checked at run time.
  const sizes: unknown = (feedConstants as Record<string, unknown>).FEED_TIER_SIZES;
  if (typeof sizes !== 'object' || sizes === null) return '';
  const { hero, destacada, estandar } = sizes as Record<string, unknown>;
  if (typeof hero !== 'number' || typeof destacada !== 'number' || typeof estandar !== 'number') return '';
  // Only the hero count has a singular form. Sizes of 1, 2 and 4 read as the first story on the
  // cover, the next 2 as destacadas, the next 4 as estándar and the rest compact; the other two
  // counts are worded in the plural even for 1.
  return `<p>El tamaño de cada tarjeta depende sólo de su puesto: ${hero === 1 ? 'la primera noticia va en portada' : `las ${hero} primeras van en portada`}, las ${destacada} siguientes son destacadas, las ${estandar} siguientes son estándar y el resto aparece en formato compacto bajo «Más noticias».</p>`;
}

/**
 * Depends only on its argument and the imported constants, which lets tests render it without a
 * service. The must-know distance inverts the halving rule: with a half distance of 100 km and a
 * threshold of 0.25, log2(1 / 0.25) is 2, so the page would say 200 km. The threshold has to be
 * above 0 for that to be finite, and a threshold of 1 gives 0 km.
 */
export function renderAdminPage(settings: Settings): string {
  const e = escapeHtml;
  // Nearness halves every GEO_HALF_DISTANCE_KM, so the distance at which it falls to the threshold.
  const mustKnowKm = Math.round(GEO_HALF_DISTANCE_KM * Math.log2(1 / MUST_KNOW_MIN_GEO));
  // Both settings must be present; with only one of them the page describes the chat as working
  // without AI.
  const aiChat = settings.llmBaseUrl !== null && settings.llmModel !== null;
  const factors = Object.entries(FEED_WEIGHTS)
    .map(([key, weight]) => {
      // A weight without an entry in FACTOR_TEXTS is still listed, under its key and with an empty
      // explanation, so a new factor cannot go unmentioned.
      const [label, meaning] = FACTOR_TEXTS[key] ?? [key, ''];
      // Percentages are rounded one by one: 0.125 shows as 13 %, so weights with finer steps may
      // not add up to exactly 100 on the page.
      return `<li><strong>${e(label)} · ${e(percent(weight))}</strong>: ${e(meaning)}</li>`;
    })
    .join('\n');
  // Each export of the two constants modules that is not a function becomes a table row, so
  // exporting a value there also publishes it. Functions are dropped because they have no value to
  // show. A name without a Spanish text appears twice, as the label and as the code below it.
  const constants = [...Object.entries(feedConstants), ...Object.entries(interestConstants)]
    .filter(([, value]) => typeof value !== 'function')
    .map(([name, value]) => `<tr><th scope="row">${e(CONSTANT_TEXTS[name] ?? name)}<br><code>${e(name)}</code></th><td>${e(renderValue(value))}</td></tr>`)
    .join('\n');

  // Styles are written inline, both in the style element and on the badges, because the policy
  // sent with the page blocks outside style sheets, fonts and images. Values inserted here go
  // through e(), except the factor list, the table rows and the tier sentence, which are already
  // HTML, and the fixed chat sentences.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Transparencia · Pliegora</title>
<style>
  body { margin: 0; background: #F8FAFC; color: #0F172A; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 680px; margin: 0 auto; padding: 20px 16px 48px; }
  h1 { font: 700 28px/1.2 Georgia, "Playfair Display", serif; margin: 8px 0 4px; }
  h2 { font: 700 20px/1.3 Georgia, "Playfair Display", serif; margin: 32px 0 8px; border-top: 1px solid #E2E8F0; padding-top: 20px; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  .lead { color: #64748B; }
  .badge { display: inline-block; padding: 1px 8px; border-radius: 999px; font-weight: 700; font-size: 13px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: left; vertical-align: top; padding: 8px 6px; border-bottom: 1px solid #E2E8F0; }
  th { font-weight: 600; width: 55%; }
  code { font-size: 12px; color: #64748B; word-break: break-all; }
  .note { background: #FFFFFF; border: 1px solid #E2E8F0; border-radius: 10px; padding: 12px 14px; }
</style>
</head>
<body>
<main>
<h1>Transparencia</h1>
<p class="lead">Cómo decide Pliegora qué noticias ves, qué significan sus etiquetas, qué puede hacer el chat y qué datos guardamos sobre ti.</p>

<h2>Cómo se ordena «Para ti»</h2>
<p>El orden se calcula con reglas fijas, sin IA, iguales para todos los lectores. Cada noticia publicada recibe una puntuación que suma cuatro factores, cada uno entre 0 y 1, con estos pesos:</p>
<ul>
${factors}
</ul>
<p><strong>Las noticias «Debes saber» van primero cuando te conciernen</strong>, coincidan o no con tus intereses: las internacionales, las nacionales de tu país y las regionales o locales que ocurren cerca de ti (cercanía de al menos ${e(number(MUST_KNOW_MIN_GEO))}, a unos ${e(number(mustKnowKm))} km o menos). La redacción las marca por su importancia pública, y ninguna preferencia tuya las oculta. Las de otros países o de lugares lejanos se ordenan por su puntuación, como cualquier otra. Pedir «Menos de…» una categoría baja sus noticias, pero nunca oculta las importantes.</p>
<p>La recencia se reduce a la mitad cada ${e(number(settings.feedHalfLifeHours))} horas. Cada carga muestra hasta ${e(number(settings.feedPageSize))} noticias.</p>
${tierSentence()}
<p>Si desactivas «Personalizar por mis intereses» en tu perfil, el factor de intereses vale 0 y el orden depende sólo de cercanía, importancia y recencia. El botón «¿Por qué?» de cada noticia muestra sus motivos y el valor de los cuatro factores.</p>
<p>Todas las reglas, con los valores con los que funciona el servicio ahora mismo:</p>
<table>
${constants}
</table>

<h2>Estados de verificación</h2>
<ul>
<li><span class="badge" style="color:#047857;background:#ECFDF5">Confirmado</span> La redacción ha comprobado los hechos principales con fuentes fiables.</li>
<li><span class="badge" style="color:#92400E;background:#FFFBEB">En desarrollo</span> La noticia está abierta: hay hechos confirmados, pero otros pueden cambiar, y la iremos actualizando.</li>
<li><span class="badge" style="color:#9A3412;background:#FFF7ED">No confirmado</span> Circula la información, pero aún no hemos podido verificarla. Tómala con cautela.</li>
<li><span class="badge" style="color:#B91C1C;background:#FEF2F2">Versiones contradictorias</span> Las fuentes dicen cosas incompatibles entre sí; la noticia explica qué dice cada una.</li>
</ul>
<p>Cada noticia indica sus fuentes y si cada una confirma, contradice o sólo da contexto, y quién la publicó tras qué revisión. Una noticia marcada como actualizada ha cambiado después de publicarse.</p>

<h2>Imágenes</h2>
<ul>
<li><strong>FOTO DE ARCHIVO</strong>: una fotografía real, pero tomada en otro momento; no muestra el hecho que cuenta la noticia.</li>
<li><strong>ILUSTRACIÓN IA</strong>: una imagen generada con inteligencia artificial. No es una fotografía y no muestra nada que haya ocurrido. Se distingue con color violeta.</li>
<li><strong>ILUSTRACIÓN</strong>: una ilustración genérica del tema, sin relación con personas o lugares concretos.</li>
</ul>
<p>Bajo cada imagen se indican su pie, autoría y licencia cuando los hay. Las noticias sin imagen muestran un fondo con el color de su categoría.</p>

<h2>El chat</h2>
<p>Puede:</p>
<ul>
<li>responder sólo con noticias publicadas por la redacción, citando cada una con un número que abre la noticia;</li>
<li>avisar cuando una noticia citada no está confirmada o sus fuentes se contradicen;</li>
<li>decir que no tiene noticias sobre lo que preguntas.</li>
</ul>
<p>No puede:</p>
<ul>
<li>usar información que no esté publicada en Pliegora, ni borradores, ni noticias retiradas, ni buscar en internet;</li>
<li>inventar datos o fuentes: toda cita apunta a una noticia publicada, y las que no, se eliminan;</li>
<li>opinar ni aconsejarte (qué hacer, qué pensar o a quién votar): sólo cuenta lo que dicen las noticias publicadas.</li>
</ul>
<p>${aiChat
    ? 'En este servicio está activado el modo con IA: un modelo de lenguaje redacta la respuesta leyendo sólo las noticias encontradas. Si falla, tarda demasiado o no cita ninguna noticia, la respuesta se compone sin IA.'
    : 'En este servicio el chat funciona sin IA: la respuesta se compone con frases de las propias noticias encontradas.'} Cada respuesta indica su modo. Como mucho se admiten ${e(number(settings.chatRateLimitPerMinute))} preguntas por minuto y lector.</p>

<h2>Qué guardamos sobre ti</h2>
<ul>
<li>Tu cuenta: el correo, el nombre y la foto que nos da Google al iniciar sesión.</li>
<li>El lugar de lectura que eliges de la lista (nunca la posición de tu teléfono) y si tienes activada la personalización.</li>
<li>Tus interacciones con las noticias: ${e(Object.values(EVENT_TEXTS).join(', '))}; cada una con la noticia y la hora.</li>
<li>Tu sesión, guardada sólo como una huella cifrada (SHA-256) del código de acceso; caduca a los ${e(number(settings.sessionTtlDays))} días. «Cerrar sesión» la borra también en el servicio (<code>POST /api/v1/auth/logout</code>), así que ese código deja de valer al momento. Cada lector tiene como mucho ${e(number(settings.sessionsPerReader))} sesiones abiertas: al iniciar otra se cierra la más antigua.</li>
</ul>
<p>Los registros técnicos del servicio no contienen códigos de acceso, tokens de Google ni direcciones de correo. Para frenar abusos el servicio cuenta, sólo durante el minuto en curso y guardados como huella cifrada, los accesos por conexión y por dirección de correo y las interacciones por lector; cuando las hay, los datos de quien no tiene correo verificado por Google se guardan con una dirección sustituta que no recibe correo.</p>

<h2>Durante cuánto tiempo</h2>
<ul>
<li>Tus intereses se calculan sólo con las interacciones de los últimos ${e(number(INTEREST_WINDOW_DAYS))} días.</li>
<li>Las interacciones se borran definitivamente a los ${e(number(settings.interactionRetentionDays))} días; el borrado se hace cada hora.</li>
</ul>

<h2>Cómo borrarlo</h2>
<div class="note">
<p>En la pestaña <strong>Perfil</strong>, «Borrar mi historial de intereses» elimina al momento todas tus interacciones y todo lo que se dedujo de ellas. Desde ese momento el factor de intereses vuelve a valer 0,5 (neutral) en todas las noticias.</p>
<p>El interruptor «Personalizar por mis intereses» deja de usar tus intereses para ordenar el feed.</p>
<p>Para borrar también tu cuenta (correo, nombre y foto), pídeselo a la redacción que publica Pliegora.</p>
</div>
</main>
</body>
</html>
`;
}

/**
 * Rendering happens while the routes are registered, so settings changed afterwards do not reach
 * the page until the service starts again, and an error in rendering surfaces at registration and
 * not during a request.
 */
export async function adminPage(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const html = renderAdminPage(ctx.settings);
  // The policy names base-uri, form-action and frame-ancestors separately because default-src does
  // not cover them. With no-cache a browser may keep a copy but must check with the service before
  // using it, so a restart with other settings shows up on the next visit.
  app.get('/admin/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      // No scripts, no outside resources: the page works with what it carries.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('cache-control', 'no-cache')
      .send(html),
  );
  // A permanent redirect, which browsers may remember; moving the page later would leave some of
  // them still going to /admin/.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));
}
