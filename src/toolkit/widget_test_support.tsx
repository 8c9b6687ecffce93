import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { NavigatorState } from './navigator';
import { ToolkitRoot, type ToolkitRootProps } from './toolkit_root';
import { waitFor } from './testing';
import './theme';

/** A view mounted under a real `ToolkitRoot`, for browser tests that press real keys. */
export interface Mounted {
  readonly container: HTMLElement;
  readonly navigator: () => NavigatorState;
  unmount(): void;
}

const mounted = new Set<Root>();

/**
 * Mounts `home` as the first route of a toolkit root in a box of the given size, so that
 * keys go through the real dispatcher, focus scopes and navigator.
 */
export async function mountApp(
  home: () => ReactNode,
  {
    width = 1280,
    height = 720,
    wrap = (node) => node,
    ...props
  }: Partial<ToolkitRootProps> & {
    width?: number;
    height?: number;
    /** Puts providers around the root, so that every route sees them. */
    wrap?: (root: ReactNode) => ReactNode;
  } = {},
): Promise<Mounted> {
  const container = document.createElement('div');
  container.style.cssText = `position:relative;width:${width}px;height:${height}px;`;
  document.body.append(container);
  const root = createRoot(container);
  mounted.add(root);
  let state: NavigatorState | null = null;
  root.render(
    wrap(
      <ToolkitRoot
        home={home}
        gamepads={null}
        {...props}
        navigatorRef={(navigator) => {
          state = navigator;
          props.navigatorRef?.(navigator);
        }}
      />,
    ),
  );
  await waitFor(() => state !== null);
  return {
    container,
    navigator: () => {
      if (!state) throw new Error('The toolkit root has not started yet');
      return state;
    },
    unmount() {
      root.unmount();
      mounted.delete(root);
      container.remove();
    },
  };
}

/** Unmounts everything `mountApp` mounted; for `afterEach`. */
export function unmountAll(): void {
  for (const root of mounted) root.unmount();
  mounted.clear();
  document.body.replaceChildren();
}
