// A small map view over Leaflet. The till usually has no network and no tile server is given, so
// the tile address is an input: without one the view draws its markers on a blank ground.

import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useMemo } from 'react';
import { MapContainer, Marker, TileLayer, Tooltip, useMap, useMapEvents } from 'react-leaflet';
import { cn } from '../../lib/utils';

export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MapMarker {
  id: string;
  position: MapPosition;
  label: string;
  /** What the marker stands for; each kind has its own colour. */
  kind: string;
}

export interface MapViewProps {
  center: MapPosition;
  zoom: number;
  markers?: readonly MapMarker[];
  onClick?: (lat: number, lng: number) => void;
  /** A tile address template such as "https://tiles.example/{z}/{x}/{y}.png". */
  tileUrl?: string;
  tileAttribution?: string;
  className?: string;
}

const KIND_COLOURS: Record<string, string> = {
  delivery: '#dc2626',
  store: '#2563eb',
};

// A drawn pin instead of Leaflet's image icons, whose addresses a bundler does not resolve.
function markerIcon(kind: string): L.DivIcon {
  const colour = KIND_COLOURS[kind] ?? '#475569';
  return L.divIcon({
    className: 'map-view-marker',
    html: `<span data-kind="${kind.replace(/[^a-z0-9_-]/gi, '')}" style="display:block;width:18px;height:18px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:${colour};border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4)"></span>`,
    iconSize: [18, 18],
    iconAnchor: [9, 18],
  });
}

/** Leaflet reads `center` and `zoom` once; this keeps the view on them when they change. */
function FollowCenter({ center, zoom }: { center: MapPosition; zoom: number }) {
  const map = useMap();
  useEffect(() => {
    map.setView([center.lat, center.lng], zoom);
  }, [map, center.lat, center.lng, zoom]);
  return null;
}

function ClickEvents({ onClick }: { onClick?: (lat: number, lng: number) => void }) {
  useMapEvents({
    click(event) {
      onClick?.(event.latlng.lat, event.latlng.lng);
    },
  });
  return null;
}

function MapMarkerPin({ marker }: { marker: MapMarker }) {
  const icon = useMemo(() => markerIcon(marker.kind), [marker.kind]);
  return (
    <Marker position={[marker.position.lat, marker.position.lng]} icon={icon} title={marker.label}>
      <Tooltip direction="top" offset={[0, -18]} permanent>
        {marker.label}
      </Tooltip>
    </Marker>
  );
}

export function MapView({
  center,
  zoom,
  markers = [],
  onClick,
  tileUrl,
  tileAttribution,
  className,
}: MapViewProps) {
  return (
    // Map coordinates run left to right whatever the page's direction.
    <div
      dir="ltr"
      data-slot="map-view"
      data-center={`${center.lat},${center.lng}`}
      // Leaflet's panes carry z-indexes in the hundreds; keep them inside the map, under any dialog.
      className={cn('isolate h-64 w-full overflow-hidden', className)}
    >
      <MapContainer
        center={[center.lat, center.lng]}
        zoom={zoom}
        className="h-full w-full bg-muted"
        attributionControl={tileAttribution !== undefined}
      >
        {tileUrl !== undefined && tileUrl !== '' && (
          <TileLayer url={tileUrl} attribution={tileAttribution} />
        )}
        <FollowCenter center={center} zoom={zoom} />
        <ClickEvents onClick={onClick} />
        {markers.map((marker) => (
          <MapMarkerPin key={marker.id} marker={marker} />
        ))}
      </MapContainer>
    </div>
  );
}
