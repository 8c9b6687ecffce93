// Test support: the texts on screen that do not fit the boxes they are shown in.

/**
 * The texts shown in `scope` that do not fit their box: each visible text's nearest box
 * (an inline element has none of its own) is as wide as what it holds, or it is cut.
 */
export function cutTexts(scope: Element): string[] {
  const boxes = new Set<HTMLElement>();
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    let box = node.parentElement;
    while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) {
      box = box.parentElement;
    }
    if (box?.checkVisibility({ visibilityProperty: true })) boxes.add(box);
  }
  return [...boxes]
    .filter((box) => box.scrollWidth > box.clientWidth)
    .map((box) => `"${box.textContent}" (${box.scrollWidth} > ${box.clientWidth})`);
}
