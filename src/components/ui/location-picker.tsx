// Picks a delivery position on a map: by a click, by the device's position service or by a
// place name sent to a geocoding service whose address the caller gives.

import { LocateFixed, Search } from 'lucide-react';
import { useState } from 'react';
import { Button } from './button';
import { MapView } from './map-view';

export const FALLBACK_POSITION = { lat: 30.5081, lng: 47.7835 } as const;
export const PICKER_ZOOM = 14;

const SEARCH_QUESTION = 'أدخل اسم المنطقة أو الحي (مثال: حي الجزائر، البصرة):';
const NOT_FOUND = 'لم نتمكن من العثور على هذا الموقع، يرجى المحاولة باسم آخر.';
const SEARCH_FAILED = 'حدث خطأ أثناء البحث عن الموقع.';

export interface LocationPickerProps {
  initialLat?: number | null;
  initialLng?: number | null;
  onLocationSelect: (lat: number, lng: number) => void;
  label?: string;
  /** Base address of a place-name geocoding service; its `/search` path is asked. */
  geocoderUrl: string;
  /** Tile address template for the map; without it the map has no ground. */
  tileUrl?: string;
}

/** The position drawn: none or 0 falls back to a fixed point, each coordinate on its own. */
export function shownPosition(
  lat: number | null,
  lng: number | null,
): { lat: number; lng: number } {
  return {
    lat: lat === null || lat === 0 ? FALLBACK_POSITION.lat : lat,
    lng: lng === null || lng === 0 ? FALLBACK_POSITION.lng : lng,
  };
}

export function geocoderSearchUrl(base: string, query: string): string {
  return `${base.replace(/\/+$/, '')}/search?format=json&q=${encodeURIComponent(query)}&limit=1`;
}

class UnreadableAnswer extends Error {}

function readCoordinate(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  // A map centred on NaN draws nothing and breaks every later move; treat it as an unreadable answer.
  if (!Number.isFinite(number)) throw new UnreadableAnswer();
  return number;
}

/** The first place of a geocoder answer, or null when it found none. Throws on an unreadable answer. */
export function firstPlace(answer: unknown): { lat: number; lng: number } | null {
  if (!Array.isArray(answer) || answer.length === 0) return null;
  const entry: unknown = answer[0];
  if (typeof entry !== 'object' || entry === null) throw new UnreadableAnswer();
  const { lat, lon } = entry as { lat?: unknown; lon?: unknown };
  return { lat: readCoordinate(lat), lng: readCoordinate(lon) };
}

export function LocationPicker({
  initialLat,
  initialLng,
  onLocationSelect,
  label,
  geocoderUrl,
  tileUrl,
}: LocationPickerProps) {
  const [lat, setLat] = useState<number | null>(initialLat ?? null);
  const [lng, setLng] = useState<number | null>(initialLng ?? null);
  const [locating, setLocating] = useState(false);

  // A new initial value (anything but missing) replaces what the picker holds.
  const [seenLat, setSeenLat] = useState(initialLat);
  const [seenLng, setSeenLng] = useState(initialLng);
  if (initialLat !== seenLat) {
    setSeenLat(initialLat);
    if (initialLat !== undefined) setLat(initialLat);
  }
  if (initialLng !== seenLng) {
    setSeenLng(initialLng);
    if (initialLng !== undefined) setLng(initialLng);
  }

  const choose = (nextLat: number, nextLng: number) => {
    setLat(nextLat);
    setLng(nextLng);
    onLocationSelect(nextLat, nextLng);
  };

  const locate = () => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (geolocation === undefined) return;
    setLocating(true);
    geolocation.getCurrentPosition(
      (position) => {
        setLocating(false);
        choose(position.coords.latitude, position.coords.longitude);
      },
      () => setLocating(false),
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
    );
  };

  const searchByName = async () => {
    const answer = window.prompt(SEARCH_QUESTION);
    if (answer === null || answer.trim() === '') return;
    let place: { lat: number; lng: number } | null;
    try {
      const response = await fetch(geocoderSearchUrl(geocoderUrl, answer));
      if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
      place = firstPlace(await response.json());
    } catch {
      window.alert(SEARCH_FAILED);
      return;
    }
    if (place === null) {
      window.alert(NOT_FOUND);
      return;
    }
    choose(place.lat, place.lng);
  };

  const shown = shownPosition(lat, lng);
  return (
    <div dir="rtl" data-slot="location-picker" className="flex flex-col gap-3">
      {label !== undefined && <span className="text-sm font-medium">{label}</span>}
      <div className="relative isolate overflow-hidden rounded-lg border">
        <MapView
          center={shown}
          zoom={PICKER_ZOOM}
          tileUrl={tileUrl}
          onClick={choose}
          markers={[{ id: 'picker', position: shown, label: 'موقعك المختار', kind: 'delivery' }]}
        />
        <span className="pointer-events-none absolute start-2 top-2 z-[1000] rounded bg-background/90 px-2 py-1 text-xs shadow">
          اسحب الخريطة أو انقر لتحديد الموقع
        </span>
      </div>
      <div className="flex flex-wrap gap-2">
        <Button type="button" variant="outline" onClick={locate} disabled={locating}>
          <LocateFixed />
          {locating ? 'جاري التحديد...' : 'موقعي الحالي'}
        </Button>
        <Button type="button" variant="outline" onClick={() => void searchByName()}>
          <Search />
          البحث بالاسم
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">
        * يساعد تحديد الموقع بدقة المندوبين على الوصول إليك في أقصر وقت ممكن وتقليل أخطاء التوصيل.
      </p>
    </div>
  );
}
