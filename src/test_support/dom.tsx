import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Renders into jsdom's document with react-dom, as the web build does, so that
 * react-native-web's elements are real DOM nodes. For the web tests.
 */
export function renderInDocument(ui: ReactElement) {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(ui));
  return {
    container,
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}
