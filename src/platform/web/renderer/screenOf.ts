import { defineAsyncComponent, h, type Component } from 'vue';
import { screens } from '../../../app/screens';

const cache = new Map<string, Component>();
const Missing: Component = { render: () => h('div') };

/** The lazily loaded screen of a page path, one component per path. */
export function screenOf(path: string): Component {
  let screen = cache.get(path);
  if (!screen) {
    const load = screens[path];
    screen = load ? defineAsyncComponent(load) : Missing;
    cache.set(path, screen);
  }
  return screen;
}
