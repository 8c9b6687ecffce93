import { type ReactNode, useId } from 'react';
import './widgets.css';

export interface TabSpec {
  /** An icon, shown alone or before the label with an 8-wide gap. */
  readonly icon?: ReactNode;
  readonly label?: string;
  /** Accessible name; required for an icon-only tab. */
  readonly ariaLabel?: string;
}

/**
 * A row of tabs. As on a TV, the tab that takes the focus is selected and shows its page
 * (activating it, or a click, selects it too); the arrow keys move the focus between tabs
 * like between any other controls.
 */
export function TabBar({
  tabs,
  selected,
  onSelected,
  idPrefix,
}: {
  tabs: readonly TabSpec[];
  selected: number;
  onSelected: (index: number) => void;
  /** Links the tabs to the panels of a `TabView` given the same prefix. */
  idPrefix?: string;
}) {
  return (
    <div className="tk-tab-bar" role="tablist">
      {tabs.map((tab, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are a fixed list
          key={index}
          type="button"
          role="tab"
          id={idPrefix && `${idPrefix}-tab-${index}`}
          aria-controls={idPrefix && `${idPrefix}-panel-${index}`}
          aria-selected={index === selected}
          aria-label={tab.ariaLabel}
          className="tk-tab tk-focus-tint"
          onClick={() => onSelected(index)}
          onFocus={() => {
            if (index !== selected) onSelected(index);
          }}
        >
          {tab.icon}
          {tab.label !== undefined && <span>{tab.label}</span>}
        </button>
      ))}
    </div>
  );
}

/**
 * The pages of a tab bar; only the selected one is shown. With `keepAlive` every page stays
 * mounted (hidden, so out of the focus order) and keeps its state while another is shown.
 */
export function TabView({
  selected,
  children,
  idPrefix,
  keepAlive = false,
}: {
  selected: number;
  children: readonly ReactNode[];
  idPrefix?: string;
  keepAlive?: boolean;
}) {
  return (
    <div className="tk-tab-view">
      {children.map((child, index) =>
        keepAlive || index === selected ? (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are a fixed list
            key={index}
            role="tabpanel"
            id={idPrefix && `${idPrefix}-panel-${index}`}
            aria-labelledby={idPrefix && `${idPrefix}-tab-${index}`}
            className="tk-tab-panel"
            hidden={index !== selected}
          >
            {child}
          </div>
        ) : null,
      )}
    </div>
  );
}

/** A prefix for `TabBar` and `TabView` ids, unique per calling view. */
export function useTabIds(): string {
  return `tk${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
}
