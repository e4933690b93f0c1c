/*
 * Checks the status badge, the category label, relative times and the location chip, along with
 * the helpers behind them. Helpers are called with fixed inputs, while widgets are rendered and
 * their flattened styles compared with expected colours and sizes. timeAgo receives the current
 * moment, and in some cases the zone conversion, as arguments, so its results do not hang on when
 * the tests run. The chip is driven through an AppState on a fake backend, whose session and
 * location changes it must follow.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { decodeSession } from '../models/answers';
import { AppIcon } from './app_icon';
import { AppStateProvider } from '../state/app_state';
import type { Backend } from '../testing/fake_backend';
import { MADRID, SEVILLA, fakeBackend, sessionJson, userJson, wire } from '../testing/fake_backend';
import { buildTheme, palette, withOpacity } from '../theme';
import type { WallClock } from './badges';
import { CategoryLabel, LocationChip, VerificationBadge, contrastRatio, legibleOnLight, statusStyleFor, timeAgo } from './badges';
import { SheetHost } from './bottom_sheet';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), isLoaded: () => true }));

function flat(element: { props: { style?: StyleProp<TextStyle> } }): TextStyle {
  // A style may be a nested array; flattening merges it with later entries winning. An element
  // without a style gives an empty object, so reading a property from it does not throw.
  return StyleSheet.flatten(element.props.style) ?? {};
}

describe('status styles', () => {
  const GREEN = { label: 'Confirmado', foreground: '#047857', background: '#ECFDF5', icon: 'check-decagram-outline' };
  const AMBER = { label: 'En desarrollo', foreground: '#92400E', background: '#FFFBEB', icon: 'update' };
  const ORANGE = { label: 'No confirmado', foreground: '#9A3412', background: '#FFF7ED', icon: 'help-circle-outline' };
  const RED = { label: 'Versiones contradictorias', foreground: '#B91C1C', background: '#FEF2F2', icon: 'compare-horizontal' };

  // Matching is exact. Another letter case, a trailing space, an empty text or an unknown status
  // all end in the red style, so an unexpected value is never shown as confirmed.
  it.each([
    ['confirmado', GREEN],
    ['en_desarrollo', AMBER],
    ['no_confirmado', ORANGE],
    ['Confirmado', RED],
    ['EN_DESARROLLO', RED],
    ['', RED],
    ['contradictorio', RED],
    ['confirmado ', RED],
    ['estado_futuro', RED],
  ])('status %p', (status, expected) => {
    expect(statusStyleFor(status)).toEqual(expected);
  });

  it.each([
    ['Confirmado'],
    [''],
    ['contradictorio'],
  ])('a badge for %p reads "Versiones contradictorias" in red', (status) => {
    render(<VerificationBadge status={status} compact />);
    const label = screen.getByText('Versiones contradictorias');
    expect(flat(label).color).toBe(palette.accent);
    const badge = screen.getByTestId('verification-badge');
    // toMatchObject looks only at the listed keys, which leaves the badge's other style properties
    // free to change.
    expect(flat(badge)).toMatchObject({ backgroundColor: '#FEF2F2', borderColor: withOpacity(palette.accent, 0.25) });
  });

  it.each([
    { form: 'compact', compact: true, iconSize: 11, textSize: 10 },
    { form: 'full', compact: false, iconSize: 13, textSize: 11 },
  ])('the $form badge: icon $iconSize, bold text $textSize, all in the foreground', ({ compact, iconSize, textSize }) => {
    render(<VerificationBadge status="en_desarrollo" compact={compact} />);
    // This query throws unless exactly one AppIcon is found, so it also proves that the badge
    // draws a single icon.
    const icon = screen.UNSAFE_getByType(AppIcon);
    expect(icon.props).toMatchObject({ name: 'update', size: iconSize, color: '#92400E' });
    expect(flat(screen.getByText('En desarrollo'))).toMatchObject({ fontSize: textSize, fontWeight: '700', color: '#92400E' });
    expect(flat(screen.getByTestId('verification-badge'))).toMatchObject({ borderRadius: 999, gap: 4 });
  });
});

describe('CategoryLabel', () => {
  // Malformed or absent colours give slate. The valid one comes back in upper case whichever way
  // it was written, and it is dark enough that the legibility step leaves it alone.
  it.each([
    ['#abc', palette.slate],
    ['', palette.slate],
    ['rojo', palette.slate],
    [undefined, palette.slate],
    ['#1D4ED8', '#1D4ED8'],
    ['#1d4ed8', '#1D4ED8'],
  ])('hexColor %p is drawn in %s', (hexColor, expected) => {
    render(<CategoryLabel name="Política" hexColor={hexColor} />);
    expect(flat(screen.getByText('POLÍTICA')).color).toBe(expected);
  });

  it.each([
    ['economía', 'ECONOMÍA'],
    ['Sociedad y educación', 'SOCIEDAD Y EDUCACIÓN'],
    ['niñez', 'NIÑEZ'],
  ])('upper-cases %p with its accents', (name, expected) => {
    render(<CategoryLabel name={name} hexColor="#1D4ED8" />);
    // The query sees the rendered string, so the label has to upper-case the text itself; a
    // textTransform style would leave 'niñez' in the tree.
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  it.each(['#0891B2', '#F59E0B', '#FFFFFF', '#10B981'])('a light newsroom colour %s is darkened until small text reads at 4.5:1', (hex) => {
    render(<CategoryLabel name="Movilidad" hexColor={hex} />);
    const drawn = flat(screen.getByText('MOVILIDAD')).color as string;
    expect(drawn).not.toBe(hex);
    // Paper is slightly darker than white and so gives dark text the lower ratio, which makes it
    // the stricter of the two grounds.
    expect(contrastRatio(drawn, palette.paper)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(drawn, palette.white)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['#1D4ED8', '#B91C1C', '#0F172A'])('a colour that already reads, %s, is kept', (hex) => {
    expect(legibleOnLight(hex)).toBe(hex);
  });

  it('contrast ratios are the usual ones', () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest value the contrast formula can
    // reach.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#0891B2', '#FFFFFF')).toBeCloseTo(3.68, 2);
  });

  it('a colour given by the caller wins over the text', () => {
    // An rgba() text is not a seven-character hex colour, and fromHex would turn it into slate.
    // The expectation below therefore shows that a caller's colour skips both the parsing and the
    // darkening.
    const translucentWhite = withOpacity(palette.white, 0.7);
    render(<CategoryLabel name="Cultura" hexColor="#1D4ED8" color={translucentWhite} />);
    expect(flat(screen.getByText('CULTURA'))).toMatchObject({ color: translucentWhite, fontWeight: '800', fontSize: 10.5, letterSpacing: 1.1 });
  });
});

describe('timeAgo', () => {
  // Months count from 0 in Date.UTC, so this is noon on 1 May 2024.
  const NOW = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));

  // Unreadable timestamps give an empty text. Date.UTC would roll 30 February over to 1 March, so
  // that row needs the fields themselves to be checked. Units are cut off, not rounded: 59 min 59
  // s stays at 59 min, and 47 h 59 min is 1 d. Anything below a minute, the future included, reads
  // as 1 min. The row one microsecond short of an hour needs more than the millisecond precision
  // of Date, which would see a full hour.
  it.each([
    ['none', null, ''],
    ['an empty text', '', ''],
    ['a word', 'ayer', ''],
    ['a month that does not exist', '2024-13-01T10:00:00Z', ''],
    ['the 30th of February', '2024-02-30T10:00:00Z', ''],
    ['hour 25', '2024-05-01T25:00:00Z', ''],
    ['two blanks: only the first becomes T', '2024-05-01  11:00:00Z', ''],
    ['a zone after a bare date', '2024-05-01Z', ''],
    ['30 seconds ago', '2024-05-01T11:59:30Z', 'hace 1 min'],
    ['exactly now', '2024-05-01T12:00:00Z', 'hace 1 min'],
    ['3 hours in the future', '2024-05-01T15:00:00Z', 'hace 1 min'],
    ['59 minutes 59 seconds ago', '2024-05-01T11:00:01Z', 'hace 59 min'],
    ['one microsecond short of an hour', '2024-05-01T11:00:00.000001Z', 'hace 59 min'],
    ['exactly 60 minutes ago', '2024-05-01T11:00:00Z', 'hace 1 h'],
    ['23 hours 59 minutes ago', '2024-04-30T12:01:00Z', 'hace 23 h'],
    ['exactly 24 hours ago', '2024-04-30T12:00:00Z', 'hace 1 d'],
    ['47 hours 59 minutes ago', '2024-04-29T12:01:00Z', 'hace 1 d'],
    ['a year ago', '2023-05-02T12:00:00Z', 'hace 365 d'],
    ['a blank instead of T', '2024-05-01 11:30:00Z', 'hace 30 min'],
    ['lower-case designators', '2024-05-01t11:30:00z', 'hace 30 min'],
    ['minutes only', '2024-05-01T11:30Z', 'hace 30 min'],
    ['a fraction of a second', '2024-05-01T11:58:59.999Z', 'hace 1 min'],
    ['a positive offset with colon', '2024-05-01T13:30:00+02:00', 'hace 30 min'],
    ['a negative offset without colon', '2024-05-01T05:00:00-0500', 'hace 2 h'],
    ['an offset in hours only', '2024-05-01T12:30:00+01', 'hace 30 min'],
  ])('%s', (_case, timestamp, expected) => {
    // Offsets are subtracted to reach UTC: 13:30+02:00 is 11:30, half an hour before NOW, and
    // 05:00-0500 is 10:00, two hours before it.
    expect(timeAgo(timestamp, NOW)).toBe(expected);
  });

  // A device two hours ahead of UTC, so reading a zoneless text as UTC would be two hours off.
  const utcPlusTwo = (w: WallClock) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - 2 * 3_600_000;

  // Now is 09:30 UTC, which is 11:30 on this device. The zoneless 09:30 is 07:30 UTC, two hours
  // ago, and local midnight is 22:00 UTC the day before, 11.5 hours ago and cut to 11. The row
  // with Z must bypass the injected conversion; otherwise it would read 2 h as well.
  it.each([
    ['with a blank', '2024-05-01 09:30:00', 'hace 2 h'],
    ['with T', '2024-05-01T09:30:00', 'hace 2 h'],
    ['a bare date is local midnight', '2024-05-01', 'hace 11 h'],
    ['with Z it is UTC', '2024-05-01T09:30:00Z', 'hace 1 min'],
  ])('a text without zone is local time: %s', (_case, timestamp, expected) => {
    expect(timeAgo(timestamp, new Date(Date.UTC(2024, 4, 1, 9, 30)), utcPlusTwo)).toBe(expected);
  });

  it("without an injected zone, the device's own zone reads zoneless texts", () => {
    // Both moments are built in the device's zone, so the zone cancels out and 2.5 hours remain,
    // cut to 2.
    expect(timeAgo('2024-05-01 09:30:00', new Date(2024, 4, 1, 12, 0))).toBe('hace 2 h');
  });
});

describe('LocationChip', () => {
  async function shown(): Promise<Backend> {
    const backend = fakeBackend(false);
    backend.api.route = async ({ method, path, body }) => {
      if (method === 'PUT' && path === '/me/location') {
        // The answer follows the id that was sent, 9 for Sevilla and Madrid otherwise, so the city
        // on the chip reveals which id setLocation passed on.
        return wire(userJson(body?.location_id === SEVILLA.id ? SEVILLA : MADRID));
      }
      // A request the tests do not expect is rejected with its path in the message.
      throw new Error('ruta inesperada ' + path);
    };
    render(
      <PaperProvider theme={buildTheme()}>
        <AppStateProvider state={backend.state}>
          <SheetHost>
            <LocationChip />
          </SheetHost>
        </AppStateProvider>
      </PaperProvider>,
    );
    return backend;
  }

  it('reads "Elegir" without a user and without a location, then the new city as soon as one is chosen', async () => {
    const backend = await shown();
    expect(screen.getByText('Elegir')).toBeOnTheScreen();
    // The session is put in directly, without a login request, from a payload decoded as the app
    // would decode it. Its location is null, which separates a reader without a place from the
    // earlier case of no user at all.
    await act(() => backend.state._session(decodeSession(wire(sessionJson(null)))));
    expect(screen.getByText('Elegir')).toBeOnTheScreen();
    await act(() => backend.state.setLocation(MADRID.id));
    expect(screen.getByText('Madrid')).toBeOnTheScreen();
    // A second choice shows that the chip follows later changes and does not keep the first city
    // it drew.
    await act(() => backend.state.setLocation(SEVILLA.id));
    expect(screen.getByText('Sevilla')).toBeOnTheScreen();
    await act(() => backend.state.logout());
    expect(screen.getByText('Elegir')).toBeOnTheScreen();
  });

  it('a tap opens the location sheet', async () => {
    const backend = await shown();
    await act(() => backend.state._session(decodeSession(wire(sessionJson(MADRID)))));
    fireEvent.press(screen.getByText('Madrid'));
    // Waits 300 ms inside act so that the updates the press sets off in that time are applied
    // before the sheet is looked for.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByText('Ubicación simulada')).toBeOnTheScreen();
    expect(screen.getByTestId('location-sheet')).toBeOnTheScreen();
  });
});
