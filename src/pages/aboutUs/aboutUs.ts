import { definePage } from '../../app/page';

// Not built yet: an empty screen with its title.
export default definePage(() => ({ state: {} }));
