/*
 * Checks a component whose code arrives by promise: what it draws while waiting, after a failure
 * and once the code is in, and how prefetching shares that fetch. Each test makes its own part
 * with `partWithFetches`, draws or prefetches it, then resolves or rejects a fetch by hand. The
 * module under test keeps its list of parts between tests, so those made earlier are still on it
 * when the last test prefetches them all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Deferred } from '../testing/fake_backend';
import { deferred } from '../testing/fake_backend';
import { buildTheme } from '../theme';
import { PART_LOAD_FAILED, loadedLater, prefetchLaterParts } from './loaded_later';

type Props = { name: string };

function Greeting({ name }: Props) {
  return <Text>Hola, {name}</Text>;
}

// Each fetch of the part's code is one of these, answered by the test.
function partWithFetches() {
  const fetches: Deferred<ComponentType<Props>>[] = [];
  // The length of `fetches` counts calls to the loader, which is how the tests tell a shared fetch
  // from a repeated one.
  const part = loadedLater<Props>(() => {
    const fetch = deferred<ComponentType<Props>>();
    fetches.push(fetch);
    return fetch.promise;
  });
  return { part, fetches };
}

function draw(Part: ComponentType<Props>) {
  return render(
    <PaperProvider theme={buildTheme()}>
      <Part name="Ana" />
    </PaperProvider>,
  );
}

describe('loadedLater', () => {
  it('shows a spinner until the code is in, then the part with its props', async () => {
    const { part, fetches } = partWithFetches();
    draw(part.Component);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(fetches).toHaveLength(1);
    // Async `act` lets the promise's handlers and the redraw they cause finish before the next
    // check.
    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it('turns a failed fetch into a Spanish error whose "Reintentar" fetches again', async () => {
    const { part, fetches } = partWithFetches();
    draw(part.Component);
    await act(async () => fetches[0].reject(new Error('Loading module /_expo/static/js/web/x.js failed.')));
    expect(screen.getByText(PART_LOAD_FAILED)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    // The failed promise was dropped, and the press bumps the attempt counter that reruns the
    // effect, so a second fetch starts at once.
    fireEvent.press(screen.getByText('Reintentar'));
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(Greeting));
    expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
  });

  it('draws a prefetched part in its first pass, with no spinner in between', async () => {
    const { part, fetches } = partWithFetches();
    const prefetched = part.prefetch();
    fetches[0].resolve(Greeting);
    await prefetched;
    // Checked right after the first render, before any promise could answer.
    draw(part.Component);
    expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    // The effect returns early when the component is already there, so drawing asks for nothing
    // more.
    expect(fetches).toHaveLength(1);
  });

  it('shares one fetch between a prefetch and parts drawn while it is on its way', async () => {
    const { part, fetches } = partWithFetches();
    void part.prefetch();
    draw(part.Component);
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].resolve(Greeting));
    expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
  });

  it('forgets a failed prefetch, so the part asks again when drawn', async () => {
    const { part, fetches } = partWithFetches();
    const prefetched = part.prefetch();
    fetches[0].reject(new Error('sin red'));
    // `prefetch` swallows the failure, so a caller that ignores its promise gets no unhandled
    // rejection.
    await expect(prefetched).resolves.toBeUndefined();
    draw(part.Component);
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].resolve(Greeting));
    expect(screen.getByText('Hola, Ana')).toBeOnTheScreen();
  });

  it('prefetches every part not yet in, and leaves the ones already in or not asked for ahead alone', async () => {
    const first = partWithFetches();
    const second = partWithFetches();
    const notAhead = jest.fn(() => Promise.resolve(Greeting));
    loadedLater<Props>(notAhead, { ahead: false });
    void first.part.prefetch();
    first.fetches[0].resolve(Greeting);
    await first.part.prefetch();
    // Goes over earlier tests' parts too: one left with a pending fetch would keep `all` from
    // settling. For `first` the kept promise is reused, so its count stays 1.
    const all = prefetchLaterParts();
    expect(first.fetches).toHaveLength(1);
    expect(second.fetches).toHaveLength(1);
    expect(notAhead).not.toHaveBeenCalled();
    second.fetches[0].reject(new Error('sin red'));
    await expect(all).resolves.toBeUndefined();
  });
});
