import axe from 'axe-core';

/**
 * The serious and critical findings of axe-core over what the user sees now, one line per
 * rule with the elements it found. The check of a name against the visible text of its
 * control is still marked experimental in axe; it is asked for explicitly, as it is what
 * speech users rely on.
 */
export async function seriousAxeFindings(
  context: Element = document.body,
  extraRules: readonly string[] = [],
): Promise<string[]> {
  // Colours are measured as painted: a dialog still fading in would read as faint text.
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  const result = await axe.run(context, {
    resultTypes: ['violations'],
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  return result.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        extraRules.includes(violation.id),
    )
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => `${node.target.join(' ')} ${node.any[0]?.message ?? ''}`)
          .join(', ')}`,
    );
}
