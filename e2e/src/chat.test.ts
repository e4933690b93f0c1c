/*
 * Follows one reader through the chat: suggestions for a city, an answer with citations, a cited
 * story, a new conversation, an unsent draft and a failed question. Expected values come from the
 * service itself, through its suggestions endpoint or its database, so the tests hold no fixed
 * list of questions or stories. The tests share one page and build on each other: the citation
 * test uses the answer to the tapped suggestion, and the failure test counts on the conversation
 * having been cleared. That last test stops the service, so it has to stay at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyOnService, type System } from './harness.js';
import { eventually, signInToLocations, tab } from './journey_steps.js';

const READER = 'lectora.chat@example.com';
const WELCOME = '¿Qué quieres saber hoy?';

// The suggestions the service offers this reader for the location stored now, asked with a session of its own.
async function serviceSuggestions(system: System): Promise<string[]> {
  const signIn = await fetch(`${system.origin}/api/v1/auth/dev`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: READER }),
  });
  const { data } = (await signIn.json()) as { data: { token: string } };
  const answer = await fetch(`${system.origin}/api/v1/chat/suggestions`, { headers: { authorization: `Bearer ${data.token}` } });
  const body = (await answer.json()) as { data: string[] };
  return body.data;
}

/**
 * Returns the questions in screen order. The first card is awaited because allInnerTexts does not
 * wait and would give an empty list if the cards had not been drawn yet.
 */
async function cardTexts(page: Page): Promise<string[]> {
  await page.getByTestId('suggestion-card').first().waitFor();
  // The card's first line is the question; the arrow icon follows it.
  return (await page.getByTestId('suggestion-card').allInnerTexts()).map((t) => t.split('\n')[0].trim());
}

describe('a reader asks the news and opens what the answer cites', () => {
  const journey = journeyOnService();
  const { system } = journey;

  test('after choosing a location the welcome block offers that location’s questions', async () => {
    const { page } = journey;
    await signInToLocations(system, page, READER);
    await page.getByText('Madrid', { exact: true }).click();
    await page.getByText(WELCOME).waitFor();
    await page.getByText(/Tu ubicación simulada es Madrid\./).waitFor();
    const madrid = await cardTexts(page);
    // The service answers for the location stored at that moment, so it is asked after the screen
    // has confirmed Madrid. The comparison covers the order of the questions as well as their
    // text.
    assert.deepEqual(madrid, await serviceSuggestions(system));
    assert.ok(madrid.length >= 3 && madrid.length <= 5, `${madrid.length} sugerencias`);

    await page.getByTestId('location-chip').first().click();
    // Several location lists may be in the document at this point; last takes the one that comes
    // latest in it.
    await page.getByTestId('location-list').last().getByText('Sevilla', { exact: true }).click();
    await page.getByText(/Tu ubicación simulada es Sevilla\./).waitFor();
    await page.waitForFunction(
      (before) => {
        const cards = [...document.querySelectorAll('[data-testid="suggestion-card"]')].map((c) => (c as HTMLElement).innerText.trim());
        return cards.length > 0 && JSON.stringify(cards) !== before;
      },
      JSON.stringify(madrid),
    );
    const sevilla = await cardTexts(page);
    assert.deepEqual(sevilla, await serviceSuggestions(system));
    // Without this check, a service that ignored the location would pass both comparisons above
    // with the same questions twice.
    assert.notDeepEqual(sevilla, madrid);
  });

  test('tapping a suggestion sends it; the answer shows numbers and the rows of its sources', async () => {
    const { page } = journey;
    // The question is read before the tap, because the welcome block goes away once it has been
    // sent.
    const [first] = await cardTexts(page);
    await page.getByTestId('suggestion-card').first().click();
    await page.getByTestId('user-bubble').getByText(first, { exact: true }).waitFor();
    // The heading is awaited so that the counts below, which do not wait, look at an answer
    // already on screen.
    await page.getByText('FUENTES DE ESTA RESPUESTA').waitFor();
    assert.equal(await page.getByText(WELCOME).count(), 0);
    assert.ok((await page.getByTestId('citation-mark').count()) > 0);
    assert.ok((await page.getByTestId('citation-row').count()) > 0);
  });

  test('tapping number 2 opens the second cited story, reported as chat_cite and not as open', async () => {
    const { page } = journey;
    // An answer with two sources at least: the news of one city, when the suggestion's answer had one.
    if ((await page.getByTestId('answer-bubble').last().getByTestId('citation-row').count()) < 2) {
      // Runs when the suggestion's answer cites fewer than two stories, since number 2 would have
      // nothing to open. The second answer bubble is then awaited, as the first one belongs to the
      // suggestion.
      await page.getByPlaceholder('Pregunta sobre las noticias…').fill('¿Qué pasa en Sevilla?');
      await page.getByRole('button', { name: 'Enviar pregunta' }).click();
      await page.getByTestId('answer-bubble').nth(1).waitFor();
    }
    // A locator is resolved each time it is used, so this is the suggestion's answer or, if a
    // second question was sent, the answer to that one.
    const answer = page.getByTestId('answer-bubble').last();
    const rows = answer.getByTestId('citation-row');
    assert.ok((await rows.count()) >= 2, 'la respuesta cita al menos dos noticias');
    // Splits the row into its non-empty lines and takes the second as the title: a row reading
    // "2\nTítulo\nFuente" gives "Título".
    const secondTitle = (await rows.nth(1).innerText()).split('\n').map((l) => l.trim()).filter(Boolean)[1];
    const [story] = system.query<{ id: number }>('select id from stories where title = ?', secondTitle);
    assert.ok(story, `la noticia «${secondTitle}» existe`);

    // The same number can appear more than once in an answer, and a click needs a single match.
    await answer.getByRole('button', { name: 'Cita 2', exact: true }).first().click();
    await page.getByTestId('article-back').waitFor();
    // The title also stands in the citation row of the chat, so the last match in the document is
    // taken.
    await page.getByText(secondTitle, { exact: true }).last().waitFor();

    const events = await eventually(
      () => system.query<{ event: string; news_id: number }>('select event, news_id from interactions'),
      (stored) => stored.some((e) => e.event === 'chat_cite'),
      '«chat_cite» guardado',
    );
    // Other events, such as a "read", are filtered out. What remains must be a single "chat_cite"
    // for the story looked up by title, so an extra "open" or a second citation row would fail.
    assert.deepEqual(
      events.filter((e) => e.event === 'chat_cite' || e.event === 'open'),
      [{ event: 'chat_cite', news_id: story.id }],
    );

    await page.getByTestId('article-back').click();
    // With two answers in the conversation the heading appears twice; first avoids an ambiguous
    // match.
    await page.getByText('FUENTES DE ESTA RESPUESTA').first().waitFor();
  });

  test('"Nueva conversación" brings the welcome block back', async () => {
    const { page } = journey;
    await page.getByRole('button', { name: 'Nueva conversación' }).click();
    await page.getByText(WELCOME).waitFor();
    assert.equal(await page.getByTestId('user-bubble').count(), 0);
    assert.ok((await page.getByTestId('suggestion-card').count()) > 0);
  });

  test('a question typed on the chat survives a visit to another tab', async () => {
    const { page } = journey;
    const field = page.getByPlaceholder('Pregunta sobre las noticias…');
    await field.fill('¿Qué pasa con los autobuses');
    await tab(page, 'Feed').click();
    await tab(page, 'Chat').click();
    // The draft is left in the field unsent. The next test's fill replaces the whole value, so the
    // two questions do not run together.
    assert.equal(await field.inputValue(), '¿Qué pasa con los autobuses');
  });

  test('with the service stopped, a question shows the failure and stays unanswered', async () => {
    const { page } = journey;
    // Nothing starts the service again afterwards, so a test that needs it cannot follow this one.
    await system.stop();
    const question = '¿Qué ha decidido el pleno del ayuntamiento?';
    await page.getByPlaceholder('Pregunta sobre las noticias…').fill(question);
    await page.getByRole('button', { name: 'Enviar pregunta' }).click();
    await page.getByText('No se pudo conectar con el servidor').waitFor();
    // Exactly one bubble is expected because "Nueva conversación" removed the earlier ones. The
    // question stays on screen even though sending it failed.
    assert.equal(await page.getByTestId('user-bubble').count(), 1);
    assert.equal((await page.getByTestId('user-bubble').innerText()).trim(), question);
    assert.equal(await page.getByTestId('answer-bubble').count(), 0);
    assert.equal(await page.getByText(WELCOME).count(), 0);
  });
});
