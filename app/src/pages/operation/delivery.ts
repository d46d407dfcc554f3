import { defineScreen } from '../../shell/screen.ts';

// The parcel form: a tracking number field and a button, with no lookup behind them yet.
export default defineScreen([], () => ({ state: {} }));
