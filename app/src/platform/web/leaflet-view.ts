/**
 * A map drawn by Leaflet in WGS-84, with tiles from the configured address or, without one, a
 * plain background with only the markers. Markers are circles and labels drawn by CSS: the
 * default marker picture is not bundled.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { markRaw } from 'vue';
import type { FoundPlace, MapPoint, MapView, MarkerKind } from '../ports';

/** Centres of the cities a map may be centred on by name. */
const cityCentres: Readonly<Record<string, MapPoint>> = {
  北京: { lng: 116.3975, lat: 39.9087 },
  上海: { lng: 121.4737, lat: 31.2304 },
  广州: { lng: 113.2644, lat: 23.1291 },
  深圳: { lng: 114.0579, lat: 22.5431 },
};

const markerStyle: Readonly<Record<MarkerKind, L.CircleMarkerOptions>> = {
  position: { radius: 9, color: '#ffffff', weight: 3, fillColor: '#2b6cd4', fillOpacity: 1 },
  place: { radius: 10, color: '#ffffff', weight: 3, fillColor: '#c62828', fillOpacity: 1 },
  result: { radius: 8, color: '#ffffff', weight: 2, fillColor: '#1b7f3b', fillOpacity: 1 },
};

const latLng = (point: MapPoint): L.LatLngExpression => [point.lat, point.lng];

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly resultLayer: L.LayerGroup;

  constructor(element: HTMLElement, tileUrl: string) {
    this.map = L.map(element, {
      center: latLng(cityCentres['北京']!),
      zoom: 12,
      // Zooming by the wheel is allowed after a search only; touch zoom stays.
      scrollWheelZoom: false,
      attributionControl: tileUrl !== '',
      // The screen's own bar lies over the top of the map.
      zoomControl: false,
    });
    L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this.map);
    if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
    this.resultLayer = L.layerGroup().addTo(this.map);
    markRaw(this);
  }

  centreOn(target: MapPoint | string, zoom: number): void {
    const point = typeof target === 'string' ? cityCentres[target.replace(/市$/, '')] : target;
    if (point) this.map.setView(latLng(point), zoom, { animate: false });
    else this.map.setZoom(zoom, { animate: false });
  }

  addMarker(point: MapPoint, kind: MarkerKind, title?: string): void {
    const marker = L.circleMarker(latLng(point), markerStyle[kind]).addTo(this.map);
    if (title) marker.bindTooltip(title);
  }

  panTo(point: MapPoint): void {
    this.map.panTo(latLng(point), { animate: false });
  }

  enableScrollWheelZoom(): void {
    this.map.scrollWheelZoom.enable();
  }

  centre(): MapPoint {
    const { lat, lng } = this.map.getCenter();
    return { lng, lat };
  }

  resized(): void {
    this.map.invalidateSize({ animate: false });
  }

  destroy(): void {
    this.map.remove();
  }

  /**
   * Marks one page of results, numbered as listed, and the searched circle, in place of the last
   * page's, and fits the view to that circle, centred on it: at the search's starting zoom the whole
   * circle is a few dozen pixels wide and the markers lie on top of each other. The map's element
   * may have changed height since the map last measured it (the results panel opened).
   */
  showResults(places: readonly FoundPlace[], firstNumber: number, centre: MapPoint, radius: number): void {
    this.resultLayer.clearLayers();
    this.map.invalidateSize({ animate: false, pan: false });
    this.map.fitBounds(L.latLng(centre.lat, centre.lng).toBounds(radius * 2), { animate: false });
    L.circle(latLng(centre), { radius, color: '#2b6cd4', weight: 1, fillOpacity: 0.06, interactive: false }).addTo(
      this.resultLayer,
    );
    places.forEach((place, index) => {
      const icon = L.divIcon({
        className: 'result-marker',
        html: String(firstNumber + index),
        iconSize: [30, 30],
        iconAnchor: [15, 15],
      });
      L.marker(latLng(place.point), { icon, title: place.name, keyboard: false })
        .bindTooltip(place.name)
        .addTo(this.resultLayer);
    });
  }
}
