// The map facilities, loaded with the map screen: location, the place picker and the map views, on one geocoder.
import { isNativePlatform } from '../capacitor.ts';
import { capacitorGeolocation } from '../geolocation.ts';
import { placesGeocoder } from './geocoder.ts';
import { browserLocation } from './location.ts';
import { mapViews } from './mapView.ts';
import { placePicker } from './picker.ts';
import { serviceGeocoder } from './service.ts';
import { mapSettings } from './settings.ts';

const { geocoder: service } = mapSettings();
const geocoder = service ? serviceGeocoder(service) : placesGeocoder();

// The phone asks Capacitor's plugin, which shows the app's own permission text.
export const location = browserLocation(geocoder, isNativePlatform() ? capacitorGeolocation() : navigator.geolocation);
export const places = placePicker(geocoder);
export const map = mapViews;
