import { defineAsyncComponent, type Component } from 'vue'

/**
 * A component whose code loads the first time it is drawn. It keeps the loaded component's name, so
 * that warnings, the developer tools and component tests know it by that name before it has loaded.
 */
export function lazyComponent(name: string, load: () => Promise<{ default: Component }>): Component {
  return Object.assign(defineAsyncComponent(load), { name })
}
