/*
 * Lays out the preset gradients as a grid of focusable cards and hands the pressed one to the
 * wallpaper service. The page gives each card its gradient and a callback. The card measures its
 * own box, because the paint is computed for a width and height in pixels, so it renders first
 * without a background and again once its size is known.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import {
  gradientBackground,
  type ZendrelGradient,
  ZendrelGradients,
} from '../../services/gradients';
import { WallpaperService } from '../../services/wallpaper_service';
import { useServiceRegistry } from '../../toolkit';
import { FocusCard } from '../../toolkit/focus_card';
import { EnsureVisible } from '../ensure_visible';
import { SettingsPage } from './settings_page';
import { useMessages } from '../../i18n';

/** The ten preset gradients; select sets one as the wallpaper and the page stays open. */
export function GradientPanelPage() {
  const wallpaper = useServiceRegistry().get(WallpaperService);
  const t = useMessages();
  return (
    <SettingsPage title={t.gradient}>
      <div className="scroll">
        <div className="settings-grid">
          {ZendrelGradients.all.map((gradient) => (
            <EnsureVisible key={`gradient-${gradient.uuid}`} alignment={0.5}>
              <GradientCard
                gradient={gradient}
                autofocus={gradient === ZendrelGradients.greatWhale}
                onPressed={() => void wallpaper.setGradient(gradient)}
              />
            </EnsureVisible>
          ))}
        </div>
      </div>
    </SettingsPage>
  );
}

/** One preset: its painted surface (the focusable part) and its name below. */
function GradientCard({
  gradient,
  autofocus,
  onPressed,
}: {
  gradient: ZendrelGradient;
  autofocus: boolean;
  onPressed: () => void;
}) {
  const surface = useRef<HTMLDivElement>(null);
  // Null until the first measurement. The card is already there with its name by then, so taking
  // the focus does not wait for the paint.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The paint depends on the box's size, as the gradient's axis spans the box.
  useLayoutEffect(() => {
    const element = surface.current;
    if (!element) return;
    // The observer also reports once soon after `observe` starts, so this one callback delivers
    // both the first size and every later change.
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    // Without this the observer would outlive the card and could still set the state of a removed
    // one.
    return () => observer.disconnect();
  }, []);
  return (
    <div className="gradient-cell" data-gradient={gradient.uuid}>
      <div ref={surface} className="surface" style={{ display: 'flex' }}>
        <FocusCard
          ariaLabel={gradient.name}
          autofocus={autofocus}
          onPressed={onPressed}
          style={{
            flex: 1,
            background: size ? gradientBackground(gradient, size.width, size.height) : undefined,
          }}
        />
      </div>
      <div className="name tk-caption tk-ellipsis">{gradient.name}</div>
    </div>
  );
}
