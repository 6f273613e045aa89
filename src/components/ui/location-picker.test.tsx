/*
 * Exercises the picker and its two pure helpers, with a real HTTP server on loopback so that a
 * name search passes through fetch, the status check and JSON parsing. A test sets `answer` before
 * it acts; the server reads it when a request arrives and records the query in `queries`.
 * Component tests compare two outputs: the position handed to `onLocationSelect` and the one the
 * map draws.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { firstPlace, LocationPicker, shownPosition } from './location-picker';

/** A place-name geocoder on loopback: answers what the test sets, and records each query. */
let server: Server;
/**
 * Assigned in `beforeAll`, once the port is known. Read it inside a test body, not in an `it.each`
 * table, which is evaluated earlier, while tests are being collected.
 */
let geocoderUrl = '';
let answer: { status: number; body: string } = { status: 200, body: '[]' };
const queries: URLSearchParams[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Other paths get a 404 and are not recorded, so a wrongly built address shows up both as a
    // failed search and as a missing query.
    if (url.pathname !== '/search') {
      response.writeHead(404).end();
      return;
    }
    queries.push(url.searchParams);
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port. The wait matters because `address()` has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash is deliberate input for `geocoderSearchUrl`, which strips it; left in, the
  // joined address would contain `//search` and miss the handler's path check.
  geocoderUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Emptied in place, since the server's handler pushes to this same array.
  queries.length = 0;
  answer = { status: 200, body: '[]' };
});

/** The map stays centred on the picker's one marker. */
function markerCentre(): string | null {
  // Fails here when the marker is missing, so a centre is not reported for a map without its pin.
  expect(document.querySelector('[title="موقعك المختار"]')).not.toBeNull();
  return document.querySelector('[data-slot="map-view"]')?.getAttribute('data-center') ?? null;
}

describe('shownPosition', () => {
  // Zero counts as unset, separately for each coordinate: (33.3, 0) keeps 33.3 and replaces only
  // the longitude with 47.7835.
  it.each([
    [null, null, 30.5081, 47.7835],
    [0, 0, 30.5081, 47.7835],
    [33.3, 0, 33.3, 47.7835],
    [null, 44.4, 30.5081, 44.4],
    [-12.5, 130.25, -12.5, 130.25],
  ])('(%s, %s) is drawn at (%s, %s)', (lat, lng, shownLat, shownLng) => {
    expect(shownPosition(lat, lng)).toEqual({ lat: shownLat, lng: shownLng });
  });
});

describe('firstPlace', () => {
  // Null means that nothing was found, which the picker reports differently from an answer it
  // cannot read.
  it.each([
    ['an empty array', [], null],
    ['not an array', { lat: '1', lon: '2' }, null],
    ['decimal texts', [{ lat: '30.1', lon: '47.2' }], { lat: 30.1, lng: 47.2 }],
  ])('%s', (_name, body, expected) => {
    expect(firstPlace(body)).toEqual(expected);
  });

  // Two rows need more than a NaN check: `Number` turns a blank text into 0 and 'Infinity' into a
  // real infinity, so blank texts and non-finite results are each refused explicitly.
  it.each([
    ['a lat that is not a number', [{ lat: 'north', lon: '47.2' }]],
    ['an empty lon', [{ lat: '30.1', lon: '' }]],
    ['no lon at all', [{ lat: '30.1' }]],
    ['an entry that is not an object', ['30.1,47.2']],
    ['an infinite lat', [{ lat: 'Infinity', lon: '47.2' }]],
  ])('refuses %s', (_name, body) => {
    expect(() => firstPlace(body)).toThrow();
  });
});

describe('LocationPicker', () => {
  it('follows a changed initial value but keeps its own when the value goes missing', () => {
    const onSelect = vi.fn();
    const view = render(
      <LocationPicker initialLat={null} onLocationSelect={onSelect} geocoderUrl={geocoderUrl} />,
    );
    const fallback = markerCentre();
    expect(fallback).toBe('30.5081,47.7835');
    view.rerender(
      <LocationPicker
        initialLat={31}
        initialLng={46}
        onLocationSelect={onSelect}
        geocoderUrl={geocoderUrl}
      />,
    );
    const moved = markerCentre();
    expect(moved).toBe('31,46');
    // Both props are now undefined, which leaves the held 31 and 46 alone. Passing null instead
    // would clear them and bring back the fallback point.
    view.rerender(<LocationPicker onLocationSelect={onSelect} geocoderUrl={geocoderUrl} />);
    expect(markerCentre()).toBe(moved);
    // Changed props set the state directly, without `choose`, so the parent is not told about a
    // value it supplied itself.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('shows its label and note, and a click on the map chooses the point', () => {
    const onSelect = vi.fn();
    render(
      <LocationPicker
        label="عنوان التوصيل"
        onLocationSelect={onSelect}
        geocoderUrl={geocoderUrl}
      />,
    );
    expect(screen.getByText('عنوان التوصيل')).toBeInTheDocument();
    expect(screen.getByText('اسحب الخريطة أو انقر لتحديد الموقع')).toBeInTheDocument();
    const map = document.querySelector('.leaflet-container');
    expect(map).not.toBeNull();
    // The offset keeps the click off the map's centre. The resulting coordinates come from
    // Leaflet's projection, so the checks below ask only for finite numbers that differ from the
    // fallback.
    fireEvent.click(map as Element, { clientX: 40, clientY: 20 });
    expect(onSelect).toHaveBeenCalledTimes(1);
    const [lat, lng] = onSelect.mock.calls[0] as [number, number];
    expect(Number.isFinite(lat) && Number.isFinite(lng)).toBe(true);
    expect([lat, lng]).not.toEqual([30.5081, 47.7835]);
    expect(markerCentre()).toBe(`${lat},${lng}`);
  });

  it('takes the device position with the asked options, and only stops locating on a failure', async () => {
    const onSelect = vi.fn();
    // Hold the callbacks of the latest position request, so the test decides when and how it ends
    // and can look at the button in between.
    let succeed: PositionCallback = () => undefined;
    let fail: PositionErrorCallback = () => undefined;
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, error?: PositionErrorCallback | null, _options?: PositionOptions) => {
        succeed = ok;
        fail = error ?? (() => undefined);
      },
    );
    // jsdom has no position service; give the page one for this test.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition },
    });
    onTestFinished(() => {
      Reflect.deleteProperty(navigator, 'geolocation');
    });
    const user = userEvent.setup();
    render(<LocationPicker onLocationSelect={onSelect} geocoderUrl={geocoderUrl} />);

    await user.click(screen.getByRole('button', { name: 'موقعي الحالي' }));
    expect(screen.getByRole('button', { name: 'جاري التحديد...' })).toBeDisabled();
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
    // Called outside React's event handling, so the button's return to its idle state has to be
    // awaited.
    fail({ code: 3 } as GeolocationPositionError);
    await waitFor(() => expect(screen.getByRole('button', { name: 'موقعي الحالي' })).toBeEnabled());
    expect(onSelect).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'موقعي الحالي' }));
    // The second press has replaced `succeed`, so this settles the new request, not the failed
    // one.
    succeed({ coords: { latitude: 33.31, longitude: 44.36 } } as GeolocationPosition);
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(33.31, 44.36));
    expect(screen.getByRole('button', { name: 'موقعي الحالي' })).toBeEnabled();
  });

  // A null `chosen` selects the alert branch below. The 503 row carries a valid empty array on
  // purpose: without the status check it would be reported as a place not found instead of a
  // failed search.
  it.each([
    ['a place', 200, '[{"lat":"30.52","lon":"47.81"}]', [30.52, 47.81], null],
    [
      'an empty array',
      200,
      '[]',
      null,
      'لم نتمكن من العثور على هذا الموقع، يرجى المحاولة باسم آخر.',
    ],
    [
      'a lat that is not a number',
      200,
      '[{"lat":"x","lon":"47.81"}]',
      null,
      'حدث خطأ أثناء البحث عن الموقع.',
    ],
    ['a body that is not JSON', 200, '<html>', null, 'حدث خطأ أثناء البحث عن الموقع.'],
    ['a refused request', 503, '[]', null, 'حدث خطأ أثناء البحث عن الموقع.'],
  ])('a name search answered with %s', async (_name, status, body, chosen, message) => {
    answer = { status, body };
    const onSelect = vi.fn();
    // Stands in for the blocking browser dialog and supplies the typed place name at once.
    vi.spyOn(window, 'prompt').mockReturnValue('حي الجزائر، البصرة');
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const user = userEvent.setup();
    render(<LocationPicker onLocationSelect={onSelect} geocoderUrl={geocoderUrl} />);
    const before = markerCentre();

    await user.click(screen.getByRole('button', { name: 'البحث بالاسم' }));
    expect(window.prompt).toHaveBeenCalledWith(
      'أدخل اسم المنطقة أو الحي (مثال: حي الجزائر، البصرة):',
    );
    if (chosen === null) {
      await waitFor(() => expect(alert).toHaveBeenCalledWith(message));
      expect(onSelect).not.toHaveBeenCalled();
      expect(markerCentre()).toBe(before);
    } else {
      await waitFor(() => expect(onSelect).toHaveBeenCalledWith(...chosen));
      expect(alert).not.toHaveBeenCalled();
      // Joined the way the map writes its centre: [30.52, 47.81] becomes "30.52,47.81".
      expect(markerCentre()).toBe(chosen.join(','));
    }
    expect(queries).toHaveLength(1);
    // `URLSearchParams` has already undone the percent-encoding, so the Arabic text compares as
    // typed. Comparing the whole object also catches an extra parameter.
    expect(Object.fromEntries(queries[0] ?? [])).toEqual({
      format: 'json',
      q: 'حي الجزائر، البصرة',
      limit: '1',
    });
  });

  it.each([
    ['cancelled', null],
    ['empty', ''],
  ])('a %s prompt asks nothing', async (_name, reply) => {
    vi.spyOn(window, 'prompt').mockReturnValue(reply);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(<LocationPicker onLocationSelect={onSelect} geocoderUrl={geocoderUrl} />);
    await user.click(screen.getByRole('button', { name: 'البحث بالاسم' }));
    // Nothing signals that a request was not sent, so a short real delay gives a stray one time to
    // reach the server before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queries).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
