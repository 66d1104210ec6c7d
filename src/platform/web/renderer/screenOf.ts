import { defineAsyncComponent, type Component } from 'vue';
import type { PageDef } from '../../page';

const cache = new Map<string, Component>();

/** The lazily loaded screen of a page, one component per path. */
export function screenOf(route: PageDef): Component {
  let screen = cache.get(route.path);
  if (!screen) {
    screen = defineAsyncComponent(route.screen);
    cache.set(route.path, screen);
  }
  return screen;
}
