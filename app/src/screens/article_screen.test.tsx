/*
 * Covers the story page: first its pure text helpers, then the page itself rendered over a fake
 * backend. `openPage` renders it with a clock the test moves by hand and a story request that
 * stays open until `answer` or `fail` settles it, so the states before, during and after loading
 * can each be looked at. The requests recorded by the backend show which reading events were
 * reported, in what order and how often. JSON builders supply the short card copy and the complete
 * story, and each test overrides just the fields it is about.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiException } from '../api/api_client';
import { NewsImage, NewsItem } from '../models/models';
import { openExternalUrl } from '../platform/open_url';
import { AppStateProvider } from '../state/app_state';
import type { Backend, Deferred } from '../testing/fake_backend';
import { deferred, fakeBackend, wire } from '../testing/fake_backend';
import { palette } from '../theme';
import {
  ArticleScreen,
  bodyParagraphs,
  captionLine,
  dwellSeconds,
  publicationLine,
  sourceTypeLabel,
  stanceFor,
} from './article_screen';

// No address is really opened; the mock records what would have been, and its resolved promise
// stands for a successful opening.
jest.mock('../platform/open_url', () => ({ openExternalUrl: jest.fn(() => Promise.resolve()) }));
const openUrl = jest.mocked(openExternalUrl);

type Json = Record<string, unknown>;

/**
 * All ages are counted from this fixed instant, which is also where the page's clock starts. The
 * card is published two hours earlier, so its status line reads "hace 2 h" whenever the tests run.
 */
const T0 = Date.parse('2025-03-10T12:00:00Z');
const HOUR = 3_600_000;

// The card's copy: what the feed or the chat hands over, without body, sources or tags.
function cardJson(over: Json = {}): Json {
  // This id has to match the `/news/41` path that `openPage` answers and the `news_id` expected in
  // the reports. `over` is spread last, so a test can replace a field or set it to null.
  return {
    id: 41,
    title: 'El metro de Sevilla amplía su horario nocturno',
    lead: 'Los fines de semana habrá trenes hasta las dos de la madrugada.',
    summary: 'La Junta prolonga el servicio de la línea 1 durante seis meses de prueba.',
    summary_origin: 'editor',
    summary_label: 'Resumen editorial',
    content_label: 'Noticia',
    category: { id: 4, name: 'Movilidad', color: '#0E7490' },
    scope: 'local',
    place_label: 'Sevilla',
    verification_status: 'confirmado',
    verification_help: 'Confirmado con dos fuentes independientes.',
    image: { url: 'https://media.example.com/metro.jpg', kind: 'foto_archivo', credit: 'Archivo Pliegora' },
    published_at: new Date(T0 - 2 * HOUR).toISOString(),
    tier: 'estandar',
    ...over,
  };
}

function fullJson(over: Json = {}): Json {
  // Starts from the default card and applies `over` last. Changes made to the card a page was
  // opened with don't carry over: a test that needs them in the complete story too must pass them
  // again here.
  return {
    ...cardJson(),
    body: 'Primer párrafo.\n\nSegundo párrafo.',
    sources: [
      { name: 'Junta de Andalucía', url: 'https://www.example.org/junta/metro', type: 'oficial', stance: 'confirma', notes: 'Nota de prensa.' },
      { name: 'Comité de empresa', type: 'otro', stance: 'contradice' },
    ],
    tags: ['metro', 'Sevilla'],
    publisher_name: 'Lucía Ferrer',
    editorial_review: true,
    ...over,
  };
}

type Page = Backend & {
  onClose: jest.Mock;
  unmount: () => void;
  /** Moves the page's wall clock on. */
  advance: (ms: number) => void;
  /** The one request for the complete story, answered when the test says. */
  story: Deferred<unknown>;
  reports: () => Json[];
};

/** `item` null opens the page as a link does: only the id is known. */
function openPage(item: Json | null = cardJson(), fromChat = false, id = 41): Page {
  const backend = fakeBackend(false);
  const story = deferred<unknown>();
  // Reports are accepted at once, while the story waits for the test. Any other request is
  // rejected with its path in the message, so a wrong address or a different id can't pass for a
  // pending load.
  backend.api.route = async ({ method, path }) => {
    if (method === 'POST' && path === '/interactions') return wire(null);
    if (method === 'GET' && path === '/news/41') return story.promise;
    throw new ApiException('ruta inesperada ' + path);
  };
  // The clock closure reads this variable each time the page asks for the time, so `advance`
  // between opening and closing sets the reading time exactly, without fake timers.
  let now = T0;
  const onClose = jest.fn();
  const { unmount } = render(
    <AppStateProvider state={backend.state}>
      {item === null ? (
        <ArticleScreen item={null} id={id} fromChat={fromChat} onClose={onClose} clock={() => new Date(now)} />
      ) : (
        <ArticleScreen item={NewsItem.fromJson(wire(item))} fromChat={fromChat} onClose={onClose} clock={() => new Date(now)} />
      )}
    </AppStateProvider>,
  );
  return {
    ...backend,
    onClose,
    unmount,
    story,
    advance: (ms) => {
      now += ms;
    },
    // Built from the recorded calls each time it is called, so a test must ask again after each
    // action; an earlier result doesn't grow. A report without a body would show up as an empty
    // object.
    reports: () => backend.api.calls.filter((c) => c.path === '/interactions').map((c) => c.body ?? {}),
  };
}

async function answer(page: Page, json: Json): Promise<void> {
  // The async `act` waits until the page has handled the answer and rendered again, so the
  // expectations that follow see the new state.
  await act(async () => page.story.resolve(wire(json)));
}

async function fail(page: Page, error: unknown): Promise<void> {
  await act(async () => page.story.reject(error));
}

// The mock is shared by the whole module. Clearing it forgets earlier calls, so the check that
// nothing was opened can't fail because of another test, and keeps the resolved promise as its
// answer.
beforeEach(() => openUrl.mockClear());

describe('body paragraphs', () => {
  it.each<[string, string, string[]]>([
    ['three blocks, one blank line holding a space', '  Uno.\n\nDos. \n \nTres.  ', ['Uno.', 'Dos.', 'Tres.']],
    ['no blank line: one paragraph with its line breaks', 'Línea uno\nlínea dos\nlínea tres', ['Línea uno\nlínea dos\nlínea tres']],
    ['a run of blank lines is one break', 'Uno.\n\n\n\nDos.', ['Uno.', 'Dos.']],
    ['tabs and carriage returns inside the blank line', 'Uno.\r\n\t\r\nDos.', ['Uno.', 'Dos.']],
    ['a leading blank line leaves an empty first paragraph', '\n\nUno.', ['', 'Uno.']],
    ['a body of spaces is one empty paragraph', '   ', ['']],
  ])('%s', (_case, body, paragraphs) => {
    // A break is two line ends with nothing but white space between them; a single line end stays
    // inside its paragraph. Paragraphs are trimmed but empty ones are kept: "\n\nUno." gives an
    // empty text and then "Uno.", and a body of spaces gives one empty paragraph instead of none.
    expect(bodyParagraphs(body)).toEqual(paragraphs);
  });
});

describe('caption line', () => {
  const image = (over: Json) => NewsImage.fromJson(wire({ url: 'https://media.example.com/a.jpg', kind: 'foto', ...over }));
  it.each<[string, Json, string]>([
    ['only a credit', { credit: 'Ana Ruiz' }, 'Crédito: Ana Ruiz'],
    ['nothing about the picture', {}, ''],
    [
      'all four in order',
      { label: 'Foto de archivo', caption: 'La estación de Nervión', credit: 'EFE', license: 'CC BY 4.0' },
      'Foto de archivo · La estación de Nervión · Crédito: EFE · CC BY 4.0',
    ],
    ['label and licence', { label: 'Ilustración IA', license: 'Uso editorial' }, 'Ilustración IA · Uso editorial'],
    ['empty texts leave no loose separators', { label: '', credit: '', license: 'CC0' }, 'CC0'],
  ])('%s', (_case, over, line) => {
    // The order is fixed as label, caption, credit, licence, and the credit alone gets a prefix.
    // Missing and empty parts are left out before joining, so an empty label and credit with
    // licence "CC0" give "CC0", not " ·  · CC0".
    expect(captionLine(image(over))).toBe(line);
  });
});

describe('publication line', () => {
  const CHECKLIST = ' tras completar el checklist editorial (fuentes, título fiel, estado de verificación e imagen).';
  it.each<[string, boolean, string | null, string]>([
    ['reviewed, no publisher', true, null, 'Publicada por el equipo editorial' + CHECKLIST],
    ['reviewed, with publisher', true, 'Lucía Ferrer', 'Publicada por Lucía Ferrer' + CHECKLIST],
    ['not reviewed, with publisher', false, 'Lucía Ferrer', 'Publicada por el equipo editorial.'],
    ['not reviewed, no publisher', false, null, 'Publicada por el equipo editorial.'],
  ])('%s', (_case, editorialReview, publisherName, line) => {
    // The publisher's name and the checklist sentence both depend on the review flag. Without a
    // review the line names the editorial team even when a publisher is known.
    expect(publicationLine({ editorialReview, publisherName })).toBe(line);
  });
});

describe('source kinds and stances', () => {
  // Kinds match exactly, and an unknown one is shown as it came, so "Oficial" stays "Oficial". The
  // "toString" row guards the lookup: a plain object inherits a member of that name, and a
  // careless lookup would return a function instead of the text.
  it.each([
    ['propia', 'Reporteo propio'],
    ['oficial', 'Fuente oficial'],
    ['agencia', 'Agencia'],
    ['medio', 'Otro medio'],
    ['redes', 'Redes sociales'],
    ['otro', 'Otra'],
    ['podcast', 'podcast'],
    ['Oficial', 'Oficial'],
    ['toString', 'toString'],
  ])('type %p reads %p', (type, label) => {
    expect(sourceTypeLabel(type)).toBe(label);
  });

  // Just the exact lowercase words "confirma" and "contradice" carry a claim. Other spellings and
  // the empty text fall back to the neutral "Contexto", so unexpected data never shows a source as
  // confirming or contradicting the story.
  it.each([
    ['confirma', 'Confirma', '#047857'],
    ['contradice', 'Contradice', palette.accent],
    ['contexto', 'Contexto', palette.muted],
    ['Confirma', 'Contexto', palette.muted],
    ['CONTRADICE', 'Contexto', palette.muted],
    ['', 'Contexto', palette.muted],
  ])('stance %p shows %p in %s', (stance, label, color) => {
    expect(stanceFor(stance)).toEqual({ label, color });
  });
});

describe('reading time', () => {
  // Whole seconds, rounded down: 2900 ms gives 2 and 999 ms gives 0. If the clock was set back
  // while the page was open the difference is negative, and the result stays at 0.
  it.each([
    [2900, 2],
    [999, 0],
    [0, 0],
    [1000, 1],
    [61_500, 61],
    [-5000, 0],
  ])('%i ms open gives %i s', (ms, seconds) => {
    expect(dwellSeconds(new Date(T0), new Date(T0 + ms))).toBe(seconds);
  });
});

describe('start of the page', () => {
  it.each<[boolean, string]>([
    [false, 'open'],
    [true, 'chat_cite'],
  ])('fromChat %p reports %p once, then asks once for the complete story', async (fromChat, event) => {
    const page = openPage(cardJson(), fromChat);
    await answer(page, fullJson());
    // The comparison covers the complete list in order: the opening report goes out before the
    // story is requested, and the arrival of the story triggers neither of them again.
    expect(page.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /interactions', 'GET /news/41']);
    expect(page.reports()).toEqual([{ event, news_id: 41 }]);
  });

  it('shows the card copy at once with the spinner, then redraws everything from the complete story', async () => {
    const page = openPage();
    // The request is still open here, so what is on screen can only come from the card.
    expect(screen.getByText('El metro de Sevilla amplía su horario nocturno')).toBeOnTheScreen();
    expect(screen.getByTestId('article-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Procedencia')).toBeNull();

    // Title and status differ from the card's on purpose. A page that merely added the body and
    // the sources to the old copy would keep the first title and show no verification box, since
    // the card is "confirmado".
    await answer(page, fullJson({ title: 'El metro de Sevilla abrirá hasta las dos', verification_status: 'en_desarrollo' }));
    expect(screen.queryByTestId('article-loading')).toBeNull();
    expect(screen.getByText('El metro de Sevilla abrirá hasta las dos')).toBeOnTheScreen();
    expect(screen.queryByText('El metro de Sevilla amplía su horario nocturno')).toBeNull();
    expect(within(screen.getByTestId('verification-box')).getByText('En desarrollo')).toBeOnTheScreen();
    expect(screen.getAllByTestId('article-paragraph').map((p) => p.props.children)).toEqual(['Primer párrafo.', 'Segundo párrafo.']);
    expect(screen.getByText('Procedencia')).toBeOnTheScreen();
    expect(screen.getAllByTestId('source-tile')).toHaveLength(2);
    expect(screen.getAllByTestId('tag-chip').map((chip) => within(chip).getByText(/^#/).props.children)).toEqual(['#metro', '#Sevilla']);
  });
});

describe('reading report', () => {
  it('the back control sends "read" with the whole seconds, then closes; the unmount sends nothing more', async () => {
    const page = openPage();
    await answer(page, fullJson());
    page.advance(2900);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(page.onClose).toHaveBeenCalledTimes(1);
    // If the unmount reported again it would add a second entry with 3 seconds, from 2900 + 400 =
    // 3300 ms. The list below holds one "read" with 2, so leaving by the back control uses up the
    // report.
    page.advance(400);
    page.unmount();
    expect(page.reports()).toEqual([
      { event: 'open', news_id: 41 },
      { event: 'read', news_id: 41, dwell_seconds: 2 },
    ]);
  });

  it('a page torn down before the story loaded still sends "read" once', async () => {
    const page = openPage(cardJson(), true);
    // 700 ms rounds down to 0 seconds, and the report is sent all the same: a very short visit
    // still counts as a reading.
    page.advance(700);
    page.unmount();
    // The answer arrives after the page is gone and must not cause another report.
    await act(async () => page.story.resolve(wire(fullJson())));
    expect(page.reports()).toEqual([
      { event: 'chat_cite', news_id: 41 },
      { event: 'read', news_id: 41, dwell_seconds: 0 },
    ]);
  });

  it('a failed report changes nothing on the page', async () => {
    const page = openPage();
    // Reports sent from here on are rejected. The story stays pending, so an error box on the page
    // could only come from the failed report.
    page.api.route = async ({ path }) => {
      if (path === '/interactions') throw new ApiException('No se pudo conectar con el servidor');
      return page.story.promise;
    };
    page.advance(3100);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(page.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('article-error')).toBeNull();
  });
});

describe('sections from the story', () => {
  // "confirmado" is the one status here without a box, and it must match exactly: the capitalised
  // "Confirmado" is unknown and gets the same label as "disputado". An unrecognised status is thus
  // shown with a warning, never passed off as confirmed.
  it.each<[string, string | null]>([
    ['confirmado', null],
    ['en_desarrollo', 'En desarrollo'],
    ['no_confirmado', 'No confirmado'],
    ['disputado', 'Versiones contradictorias'],
    ['Confirmado', 'Versiones contradictorias'],
  ])('status %p: verification box %p', (status, label) => {
    openPage(cardJson({ verification_status: status, verification_help: 'Una sola fuente por ahora.', verification_notes: 'El Ayuntamiento no responde.' }));
    const box = screen.queryByTestId('verification-box');
    if (label === null) {
      expect(box).toBeNull();
      return;
    }
    expect(within(box!).getByText(label)).toBeOnTheScreen();
    expect(within(box!).getByText('Una sola fuente por ahora.')).toBeOnTheScreen();
    expect(within(box!).getByText('El Ayuntamiento no responde.')).toBeOnTheScreen();
  });

  it('the status line gives place and age, and the update time only for an updated story', () => {
    // Two different ages, two hours since publication and thirty minutes since the update, show
    // that each text uses its own date.
    openPage(cardJson({ was_updated: true, updated_at: new Date(T0 - 30 * 60_000).toISOString() }));
    const line = screen.getByTestId('article-status-line');
    expect(within(line).getByText('Sevilla · hace 2 h')).toBeOnTheScreen();
    expect(within(line).getByText('Actualizada hace 30 min')).toHaveStyle({ color: palette.accent });
  });

  it('a story without time or update ends its status line in " · "', () => {
    // The update date is set but `was_updated` is not, so the date alone must not bring up
    // "Actualizada". Without a publication time the age is empty, and the separator after the
    // place remains.
    openPage(cardJson({ published_at: null, updated_at: new Date(T0).toISOString() }));
    const line = screen.getByTestId('article-status-line');
    expect(within(line).getByText('Sevilla · ')).toBeOnTheScreen();
    expect(within(line).queryByText(/Actualizada/)).toBeNull();
  });

  it.each<[string, Json, string, string]>([
    ['made by a machine', { is_ai: true, label: 'Ilustración IA' }, palette.aiAccent, '600'],
    ['a photograph', { is_ai: false, label: 'Foto de archivo' }, palette.muted, '400'],
  ])('the caption of a picture %s', (_case, over, color, weight) => {
    openPage(cardJson({ image: { url: 'https://media.example.com/a.jpg', kind: 'ilustracion_ia', ...over } }));
    expect(screen.getByTestId('article-caption')).toHaveStyle({ color });
    // The weight is looked for in the font family's name, which is where the page's styles express
    // it.
    expect(screen.getByTestId('article-caption').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: expect.stringContaining(weight === '600' ? 'SemiBold' : 'Regular') })]),
    );
  });

  it('a picture with nothing said about it keeps an empty caption line', () => {
    openPage(cardJson({ image: { url: 'https://media.example.com/a.jpg', kind: 'foto' } }));
    // `exact` matters here: as a partial match, an empty text would be found in whatever the
    // caption says.
    expect(screen.getByTestId('article-caption')).toHaveTextContent('', { exact: true });
  });

  it('a story without picture or summary shows neither', () => {
    openPage(cardJson({ image: null, summary: null, lead: null }));
    expect(screen.queryByTestId('news-image')).toBeNull();
    expect(screen.queryByTestId('article-caption')).toBeNull();
    expect(screen.queryByTestId('summary-box')).toBeNull();
    expect(screen.queryByText('Los fines de semana habrá trenes hasta las dos de la madrugada.')).toBeNull();
  });

  // The icon follows the origin, which must match exactly: "IA_REVISADA" gets the editor's icon.
  // The heading follows the label, shown in capitals; an empty or blank label is replaced by the
  // origin's own wording, and by plain "RESUMEN" for an unknown origin.
  it.each<[string, string, string, string | null]>([
    ['ia_revisada', 'Resumen con IA revisado', 'summary-icon-ai', 'RESUMEN CON IA REVISADO'],
    ['editor', 'Resumen editorial', 'summary-icon-editor', 'RESUMEN EDITORIAL'],
    ['IA_REVISADA', 'Resumen', 'summary-icon-editor', 'RESUMEN'],
    ['editor', '', 'summary-icon-editor', 'RESUMEN EDITORIAL'],
    ['editor', '   ', 'summary-icon-editor', 'RESUMEN EDITORIAL'],
    ['ia_revisada', '', 'summary-icon-ai', 'RESUMEN CON IA REVISADO'],
    ['otro', '', 'summary-icon-editor', 'RESUMEN'],
  ])('summary of origin %p labelled %p', (origin, label, icon, shown) => {
    openPage(cardJson({ summary_origin: origin, summary_label: label }));
    const box = screen.getByTestId('summary-box');
    expect(within(box).getByTestId(icon)).toBeOnTheScreen();
    if (shown !== null) expect(within(box).getByText(shown)).toBeOnTheScreen();
    // The icon's glyph is no letter: what is counted is the label and the summary.
    expect(within(box).getAllByText(/\p{L}/u)).toHaveLength(shown === null ? 1 : 2);
  });
});

describe('a failed fetch', () => {
  it.each<[string, unknown, string]>([
    ['an error status', new ApiException('Esta noticia no existe o ya no está publicada.'), 'Esta noticia no existe o ya no está publicada.'],
    ['no connection', new ApiException('No se pudo conectar con el servidor'), 'No se pudo conectar con el servidor'],
  ])('%s: its message where the spinner was, sections 1 to 7 kept', async (_case, error, message) => {
    // The card needs a status other than "confirmado", otherwise there would be no verification
    // box whose survival could be checked.
    const page = openPage(cardJson({ verification_status: 'no_confirmado' }));
    await fail(page, error);
    expect(screen.queryByTestId('article-loading')).toBeNull();
    expect(screen.getByTestId('article-error-text')).toHaveTextContent(message);
    expect(screen.getByText('El metro de Sevilla amplía su horario nocturno')).toBeOnTheScreen();
    expect(screen.getByTestId('verification-box')).toBeOnTheScreen();
    expect(screen.getByTestId('news-image')).toBeOnTheScreen();
    expect(screen.getByTestId('summary-box')).toBeOnTheScreen();
    expect(screen.queryByTestId('article-body')).toBeNull();
    // The card lists no sources, so a provenance section drawn from it would wrongly suggest that
    // the story has none.
    expect(screen.queryByText('Procedencia')).toBeNull();
  });

  it('an answer that is not a story shows what the decoder says', async () => {
    const page = openPage();
    // The request itself succeeds, but a null title can't be decoded into a story. The page treats
    // that like a failed request and shows the decoder's message.
    await answer(page, { ...fullJson(), title: null });
    expect(screen.getByTestId('article-error-text')).toHaveTextContent('NewsItem.title: falta el valor (se esperaba un texto)');
    expect(screen.queryByText('Procedencia')).toBeNull();
  });
});

describe('"Reintentar" after a failed fetch', () => {
  it('asks again, shows the spinner meanwhile and then the complete story; nothing is reported twice', async () => {
    const page = openPage();
    await fail(page, new ApiException('No se pudo conectar con el servidor'));
    // A settled promise can't be settled again, so the retry gets a deferred of its own. While it
    // is open the spinner must be back and the old error gone.
    const again = deferred<unknown>();
    page.api.route = async ({ method, path }) => {
      if (method === 'POST' && path === '/interactions') return wire(null);
      return again.promise;
    };
    fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.getByTestId('article-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('article-error')).toBeNull();
    await act(async () => again.resolve(wire(fullJson())));
    expect(screen.getByText('Procedencia')).toBeOnTheScreen();
    expect(page.api.calls.filter((c) => c.path === '/news/41')).toHaveLength(2);
    // Retrying repeats the request for the story, not the opening report: for the reader it is
    // still the same visit.
    expect(page.reports()).toEqual([{ event: 'open', news_id: 41 }]);
  });
});

describe('a story opened from its address', () => {
  it('shows only the spinner and the back control until the story arrives, then the whole page', async () => {
    const page = openPage(null);
    expect(screen.getByTestId('article-loading')).toBeOnTheScreen();
    // Sharing needs the story's title, so the control appears together with the story.
    expect(screen.queryByTestId('article-share')).toBeNull();
    await answer(page, fullJson());
    expect(screen.getByText('El metro de Sevilla amplía su horario nocturno')).toBeOnTheScreen();
    expect(screen.getByText('Procedencia')).toBeOnTheScreen();
    expect(screen.getByLabelText('Compartir noticia')).toBeOnTheScreen();
    expect(page.reports()).toEqual([{ event: 'open', news_id: 41 }]);
  });

  it('a failure leaves the reader the message, "Reintentar" and the way back', async () => {
    const page = openPage(null);
    await fail(page, new ApiException('Esta noticia no existe o ya no está publicada.'));
    expect(screen.getByTestId('article-error-text')).toHaveTextContent('Esta noticia no existe o ya no está publicada.');
    expect(screen.getByText('Reintentar')).toBeOnTheScreen();
    // Reading is reported even though no story was ever shown: 1500 ms gives 1 second.
    page.advance(1500);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(page.reports()).toEqual([
      { event: 'open', news_id: 41 },
      { event: 'read', news_id: 41, dwell_seconds: 1 },
    ]);
  });

  it('an address whose id is no story asks for nothing and reports nothing', () => {
    // NaN stands for an address whose id is not a number. There is nothing to request, so
    // "Reintentar" is not offered, and neither opening nor leaving the page, by the control or by
    // the unmount, may send a report without a valid id.
    const page = openPage(null, false, Number.NaN);
    expect(screen.getByTestId('article-error-text')).toHaveTextContent('Esta dirección no corresponde a ninguna noticia.');
    expect(screen.queryByText('Reintentar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Volver'));
    page.unmount();
    expect(page.api.calls).toEqual([]);
  });
});

describe('provenance', () => {
  it('a complete story without body still shows provenance', async () => {
    const page = openPage();
    // Provenance appears once the complete story is there, whether or not it has a body.
    await answer(page, fullJson({ body: null }));
    expect(screen.queryByTestId('article-body')).toBeNull();
    expect(screen.getByText('Procedencia')).toBeOnTheScreen();
    expect(screen.getAllByTestId('source-tile')).toHaveLength(2);
  });

  it('without sources and tags: heading, content label and publication line only', async () => {
    const page = openPage();
    await answer(page, fullJson({ sources: [], tags: [], content_label: 'Análisis', editorial_review: false }));
    const section = screen.getByTestId('provenance');
    // The pattern matches any text that isn't empty, so this is all the section says, in order. A
    // leftover heading for the missing sources or tags would make the list longer and fail the
    // test.
    expect(within(section).getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Procedencia',
      'Análisis',
      'Publicada por el equipo editorial.',
    ]);
  });

  it('each tile shows name, kind, notes and the stance pill', async () => {
    const page = openPage();
    // Both values are outside the known words: the kind "televisión" is shown as written, while
    // the capitalised "Confirma" becomes the muted "Contexto".
    await answer(page, fullJson({ sources: [{ name: 'Canal Sur', type: 'televisión', stance: 'Confirma', notes: 'Directo de las 21.00.' }] }));
    const tile = screen.getByTestId('source-tile');
    expect(within(tile).getByText('Canal Sur')).toBeOnTheScreen();
    expect(within(tile).getByText('televisión')).toBeOnTheScreen();
    expect(within(tile).getByText('Directo de las 21.00.')).toBeOnTheScreen();
    expect(within(tile).getByText('Contexto')).toHaveStyle({ color: palette.muted });
  });
});

describe('opening a source', () => {
  // Finds a tile by the source name inside it, so the tests don't depend on the order of the
  // sources.
  const tileOf = (name: string) => screen.getAllByTestId('source-tile').find((t) => within(t).queryByText(name) !== null)!;

  it('a source with a web address reports "source_click" for the story on every tap, then opens it outside', async () => {
    const page = openPage();
    await answer(page, fullJson());
    const tile = tileOf('Junta de Andalucía');
    expect(within(tile).getByTestId('source-opens-outside')).toBeOnTheScreen();
    await act(async () => fireEvent.press(tile));
    // A second tap is a second visit to the source: it is reported and opened again, unlike the
    // opening and reading events, which are sent once per page.
    await act(async () => fireEvent.press(tile));
    expect(page.reports().filter((r) => r.event === 'source_click')).toEqual([
      { event: 'source_click', news_id: 41 },
      { event: 'source_click', news_id: 41 },
    ]);
    expect(openUrl.mock.calls).toEqual([['https://www.example.org/junta/metro'], ['https://www.example.org/junta/metro']]);
  });

  // A tile reacts to http and https addresses alone. For the others the icon, the report and the
  // opening all have to be missing together, because a click reported for an address that never
  // opens would be a false one.
  it.each<[string, string | null]>([
    ['no address', null],
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a file: address', 'file:///data/data/app/token'],
    ['an intent: address', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('a source with %s shows no icon, ignores taps and reports nothing', async (_case, url) => {
    const page = openPage();
    await answer(page, fullJson({ sources: [{ name: 'Vecinos de Triana', url, type: 'redes', stance: 'contexto' }] }));
    const tile = tileOf('Vecinos de Triana');
    expect(within(tile).queryByTestId('source-opens-outside')).toBeNull();
    await act(async () => fireEvent.press(tile));
    // The opening report is still expected, which shows that reporting works and that the tap
    // added nothing to it.
    expect(page.reports().map((r) => r.event)).toEqual(['open']);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
