import type { ReactNode } from 'react';
import { type Messages, useMessages } from '../i18n';
import { TextButton } from '../toolkit/buttons';
import { ErrorBoundary } from '../toolkit/error_boundary';
import { useRootNavigator } from '../toolkit/navigator';

/*
 * What shows where a part of the screen could not be built: one sentence and a way on, so
 * that a fault in one part never leaves an empty screen on which no key does anything. The
 * fault itself is recorded by the root's handler of caught errors.
 */

/**
 * The sentence, "Try again" and, where given, a way home. Where the focus goes when it went
 * with the part that failed is the focus policy's to say, as for any control that leaves.
 */
export function FaultNotice({
  sentence,
  retry,
  home,
  className,
}: {
  sentence: string;
  retry: () => void;
  home?: () => void;
  className?: string;
}) {
  const t = useMessages();
  return (
    <div className={['zendrel-fault', className].filter(Boolean).join(' ')} role="alert">
      <div className="tk-body">{sentence}</div>
      <TextButton label={t.tryAgain} data-button="try-again" onPressed={retry} />
      {home && <TextButton label={t.backToHomeScreen} data-button="home" onPressed={home} />}
    </div>
  );
}

/** A route's content that could not be built: the way home closes every route over it. */
export function RouteFaultNotice({ retry }: { retry: () => void }) {
  const t = useMessages();
  const root = useRootNavigator();
  const home = () => {
    while (root.canPop) root.pop();
  };
  return (
    <FaultNotice
      className="zendrel-fault-route"
      sentence={t.faultHere}
      retry={retry}
      home={root.canPop ? home : undefined}
    />
  );
}

/** A part of the home screen that a fault takes away alone, saying so in its place. */
export function FaultBoundary({
  sentence,
  children,
}: {
  sentence: (t: Messages) => string;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary fallback={(retry) => <FaultInPlace sentence={sentence} retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

function FaultInPlace({
  sentence,
  retry,
}: {
  sentence: (t: Messages) => string;
  retry: () => void;
}) {
  const t = useMessages();
  return <FaultNotice sentence={sentence(t)} retry={retry} />;
}

/**
 * The whole interface could not be built (its frame, the toolkit's root): a sentence and a
 * plain button, which needs none of the toolkit to take the focus and the remote's select.
 */
export function WholeScreenFault({ retry }: { retry: () => void }) {
  const t = useMessages();
  return (
    <div className="zendrel-fault zendrel-fault-screen" role="alert">
      <div className="tk-body">{t.faultHere}</div>
      {/* biome-ignore lint/a11y/noAutofocus: the only control left on the screen */}
      <button type="button" className="zendrel-fault-button tk-body" autoFocus onClick={retry}>
        {t.tryAgain}
      </button>
    </div>
  );
}
