/*
 * Checks the grouping of places, then the list both on a bare page and inside its bottom sheet,
 * against a fake backend. bootedIn signs a reader in and parks every location save on a promise,
 * so a test presses a chip, looks at the waiting state, then settles the save by hand and looks
 * again. openSheet goes through showLocationSheet and tracks when it completes. Saves are settled
 * inside act so that React has applied the updates before the expectations run.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { Location } from '../models/models';
import { AppStateProvider } from '../state/app_state';
import type { Backend, Call, Deferred } from '../testing/fake_backend';
import { MADRID, SEVILLA, deferred, fakeBackend, userJson, wire } from '../testing/fake_backend';
import { buildTheme } from '../theme';
import { SheetHost } from './bottom_sheet';
import { LocationList, groupLocations } from './location_list';
import { showLocationSheet } from './location_sheet';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

// A sheet slides for a fifth of a second; a busy machine may draw its frames much later.
const SLIDE = { timeout: 5000 };

const BILBAO = { id: 11, city: 'Bilbao', country_code: 'ES', country_name: 'España', region_name: 'País Vasco' };
/**
 * Same region and country as Sevilla, so the two must land in one group even with other places
 * between them.
 */
const MALAGA = { id: 12, city: 'Málaga', country_code: 'ES', country_name: 'España', region_name: 'Andalucía' };
const CDMX = { id: 20, city: 'Ciudad de México', country_code: 'MX', country_name: 'México', region_name: 'Ciudad de México' };

function place(id: number, region: string, country: string): Location {
  return Location.fromJson({ id, city: `Ciudad ${id}`, country_code: 'XX', country_name: country, region_name: region });
}

describe('grouping', () => {
  it('the same country under two regions makes two groups, in first-occurrence order', () => {
    const groups = groupLocations([place(1, 'R1', 'C1'), place(2, 'R2', 'C2'), place(3, 'R3', 'C1')]);
    expect(groups.map((g) => [g.heading, g.locations.map((l) => l.id)])).toEqual([
      ['R1 · C1', [1]],
      ['R2 · C2', [2]],
      ['R3 · C1', [3]],
    ]);
  });

  it('keeps the list order inside a group even when other places stand between its members', () => {
    // Ids 5, 9, 1 are neither ascending nor all adjacent, so sorting by id or grouping only
    // neighbours would fail here.
    const groups = groupLocations([place(5, 'R1', 'C1'), place(2, 'R2', 'C2'), place(9, 'R1', 'C1'), place(1, 'R1', 'C1')]);
    expect(groups.map((g) => [g.heading, g.locations.map((l) => l.id)])).toEqual([
      ['R1 · C1', [5, 9, 1]],
      ['R2 · C2', [2]],
    ]);
  });

  it.each([
    ['the same region name in two countries', place(1, 'Norte', 'España'), place(2, 'Norte', 'Chile'), 2],
    ['names that differ only in case', place(1, 'Norte', 'España'), place(2, 'norte', 'España'), 2],
    ['equal region and country', place(1, 'Norte', 'España'), place(2, 'Norte', 'España'), 1],
  ])('%s', (_case, a, b, count) => {
    expect(groupLocations([a, b])).toHaveLength(count);
  });

  it('upper-cases headings with their accents', () => {
    expect(groupLocations([Location.fromJson(SEVILLA)])[0].heading).toBe('ANDALUCÍA · ESPAÑA');
  });
});

/**
 * Entry n of both arrays belongs to the same save: pending[n] settles the request recorded in
 * calls[n].
 */
type Saves = { pending: Deferred<unknown>[]; calls: Call[] };

// Boots a reader in Madrid; every save waits on a promise the test settles.
async function bootedIn(locations: unknown[], current: unknown = MADRID): Promise<Backend & { saves: Saves }> {
  const backend = fakeBackend(false);
  const saves: Saves = { pending: [], calls: [] };
  backend.store.token = 'session-token';
  backend.api.route = async (call) => {
    if (call.path === '/auth/config') return wire({ dev_login_enabled: true });
    if (call.path === '/locations') return wire(locations);
    if (call.path === '/me') return wire(userJson(current as Record<string, unknown> | null));
    if (call.method === 'PUT' && call.path === '/me/location') {
      saves.calls.push(call);
      // The request stays open until the test resolves or rejects this promise, which makes the
      // order of answers the test's choice.
      const answer = deferred<unknown>();
      saves.pending.push(answer);
      return answer.promise;
    }
    throw new ApiException('ruta inesperada ' + call.path);
  };
  await backend.state.boot();
  // Filled so that the tests can see a successful save empty it; set after boot, so nothing done
  // while booting can overwrite it.
  backend.state.suggestions = ['¿Qué pasa en Madrid?'];
  return { ...backend, saves };
}

/**
 * The page lies under the sheet host; with null the host starts empty and the sheet supplies the
 * only list, so a chip query finds one match.
 */
function showInHost(backend: Backend, page: React.ReactNode = null): void {
  render(
    <PaperProvider theme={buildTheme()}>
      <AppStateProvider state={backend.state}>
        <SheetHost>{page}</SheetHost>
      </AppStateProvider>
    </PaperProvider>,
  );
}

async function openSheet(backend: Backend): Promise<{ closed: () => boolean }> {
  showInHost(backend);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise completes only when the sheet has closed, so awaiting it here would
    // hang the test. The then callback records that moment.
    void showLocationSheet().then(() => {
      closed = true;
    });
  });
  // Lets the opening slide finish, so no frame of it lands outside act.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  // A function, not the boolean itself, which would stay at the false it had when this returned.
  return { closed: () => closed };
}

const chip = (city: string) => screen.getByRole('radio', { name: city });
const isSelected = (city: string) => screen.queryByRole('radio', { name: city, checked: true }) !== null;
const spinners = () => screen.queryAllByTestId('location-saving');

describe('LocationList', () => {
  it('shows the heading, the explanation and the groups in the order the newsroom sends them', async () => {
    // Five places give four groups: Málaga comes last but joins Sevilla, and Bilbao's group stays
    // fourth because it opened after the Mexican one.
    const backend = await bootedIn([MADRID, SEVILLA, CDMX, BILBAO, MALAGA]);
    showInHost(backend, <LocationList inSheet={false} />);
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Elige desde dónde quieres "leer". No usamos tu GPS: puedes cambiarla cuando quieras para comparar qué noticias ve cada lugar.',
      ),
    ).toBeOnTheScreen();
    // Each row is the heading followed by the city labels, so one comparison covers group order,
    // heading text and order inside a group. The pattern with the middle dot picks out the
    // heading, as no city name contains it.
    const groups = screen
      .getAllByTestId('location-group')
      .map((group) => [
        within(group).getByText(/ · /).props.children,
        ...within(group)
          .getAllByRole('radio')
          .map((chip) => chip.props.accessibilityLabel),
      ]);
    expect(groups).toEqual([
      ['COMUNIDAD DE MADRID · ESPAÑA', 'Madrid'],
      ['ANDALUCÍA · ESPAÑA', 'Sevilla', 'Málaga'],
      ['CIUDAD DE MÉXICO · MÉXICO', 'Ciudad de México'],
      ['PAÍS VASCO · ESPAÑA', 'Bilbao'],
    ]);
    expect(isSelected('Madrid')).toBe(true);
    expect(['Sevilla', 'Málaga', 'Bilbao', 'Ciudad de México'].map(isSelected)).toEqual([false, false, false, false]);
  });

  it('with no current location nothing is selected; with no locations only the texts show', async () => {
    const backend = await bootedIn([MADRID, SEVILLA], null);
    showInHost(backend, <LocationList inSheet={false} />);
    expect([isSelected('Madrid'), isSelected('Sevilla')]).toEqual([false, false]);

    const empty = await bootedIn([]);
    // Unmounted before the next render, because screen then points to the new tree and the first
    // could no longer be reached through it.
    screen.unmount();
    showInHost(empty, <LocationList inSheet={false} />);
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it('a successful choice in the sheet: spinner, selection moves only after the answer, then the sheet closes', async () => {
    const backend = await bootedIn([MADRID, SEVILLA]);
    const sheet = await openSheet(backend);
    // Taken before the tap, so the later check is that the save raised it by exactly one, whatever
    // boot left it at.
    const version = backend.state.feedVersion;

    fireEvent.press(chip('Sevilla'));
    expect(spinners()).toHaveLength(1);
    expect(chip('Sevilla')).toContainElement(spinners()[0]);
    // No optimistic move: until the server answers, Madrid keeps the mark while Sevilla spins.
    expect(isSelected('Madrid')).toBe(true);
    expect(backend.saves.calls[0].body).toEqual({ location_id: SEVILLA.id });

    await act(async () => backend.saves.pending[0].resolve(wire(userJson(SEVILLA))));
    expect(backend.state.user?.location?.city).toBe('Sevilla');
    expect(backend.state.feedVersion).toBe(version + 1);
    expect(backend.state.suggestions).toEqual([]);
    // The state changes with the answer, but the sheet still has to slide away before its promise
    // completes, hence the polling.
    await waitFor(() => expect(sheet.closed()).toBe(true), SLIDE);
    expect(screen.queryByText('Ubicación simulada')).toBeNull();
  });

  it('a refused save says so and leaves the sheet open, the old selection marked and no spinner', async () => {
    const backend = await bootedIn([MADRID, SEVILLA]);
    const sheet = await openSheet(backend);
    fireEvent.press(chip('Sevilla'));
    await act(async () => backend.saves.pending[0].reject(new ApiException('Ubicación desconocida')));
    expect(screen.getByTestId('location-failed')).toHaveTextContent(/^No se pudo guardar la ubicación/);
    expect(spinners()).toHaveLength(0);
    expect(isSelected('Madrid')).toBe(true);
    expect(isSelected('Sevilla')).toBe(false);
    // Waits longer than the fifth of a second a slide takes, so a sheet that had begun to close
    // would have had time to finish.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(sheet.closed()).toBe(false);
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();

    // The reader may try again at once; the new try clears the old failure.
    fireEvent.press(chip('Sevilla'));
    // The second save is left pending: the message must go at the tap, not at the answer.
    expect(backend.saves.calls).toHaveLength(2);
    expect(screen.queryByTestId('location-failed')).toBeNull();
  });

  it('tapping the current location saves it again and closes the sheet', async () => {
    const backend = await bootedIn([MADRID, SEVILLA]);
    const sheet = await openSheet(backend);
    const version = backend.state.feedVersion;
    // No shortcut for the current city: the request goes out, the feed version rises and the
    // suggestions are cleared, just as with a change.
    fireEvent.press(chip('Madrid'));
    expect(spinners()).toHaveLength(1);
    await act(async () => backend.saves.pending[0].resolve(wire(userJson(MADRID))));
    expect(backend.saves.calls[0].body).toEqual({ location_id: MADRID.id });
    expect(backend.state.feedVersion).toBe(version + 1);
    expect(backend.state.suggestions).toEqual([]);
    await waitFor(() => expect(sheet.closed()).toBe(true), SLIDE);
  });

  it('a second tap moves the spinner; the first save to end removes it; the last answer decides', async () => {
    const backend = await bootedIn([MADRID, SEVILLA, BILBAO]);
    showInHost(backend, <LocationList inSheet={false} />);
    fireEvent.press(chip('Sevilla'));
    fireEvent.press(chip('Bilbao'));
    expect(spinners()).toHaveLength(1);
    expect(chip('Bilbao')).toContainElement(spinners()[0]);
    // Answers come in the opposite order to the taps: pending[1] is Bilbao's. Its end sets
    // savingId to null, so the spinner goes although Sevilla's save is still open.
    await act(async () => backend.saves.pending[1].resolve(wire(userJson(BILBAO))));
    expect(spinners()).toHaveLength(0);
    expect(isSelected('Bilbao')).toBe(true);
    // Sevilla was tapped first but answered last, and the mark follows the latest answer to reach
    // the state, so it ends on Sevilla.
    await act(async () => backend.saves.pending[0].resolve(wire(userJson(SEVILLA))));
    expect(isSelected('Sevilla')).toBe(true);
  });

  it('a save still running when the sheet is closed goes on and reaches the state', async () => {
    const backend = await bootedIn([MADRID, SEVILLA]);
    const sheet = await openSheet(backend);
    fireEvent.press(chip('Sevilla'));
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(sheet.closed()).toBe(true), SLIDE);
    // The list is gone by now; setLocation belongs to the state object, so the answer still
    // changes the user, while choose returns early on its mounted check.
    await act(async () => backend.saves.pending[0].resolve(wire(userJson(SEVILLA))));
    expect(backend.state.user?.location?.city).toBe('Sevilla');
  });

  it('the sheet is 85 % of the screen high', async () => {
    const backend = await bootedIn([MADRID]);
    await openSheet(backend);
    // The test renderer lays nothing out, so the overlay's size is sent by hand: 800 high times
    // the 0.85 from showLocationSheet gives 680.
    fireEvent(screen.getByTestId('location-sheet-overlay'), 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    expect(screen.getByTestId('location-sheet')).toHaveStyle({ height: 680 });
  });
});
