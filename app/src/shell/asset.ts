// The picture addresses live with the device layer, which draws pictures of its own too (the map's pins).
export { asset } from '../platform/asset.ts';
