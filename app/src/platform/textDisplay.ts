// One pass over everything the document shows: each text node, and the few attributes that are
// read out or shown as text, go through one function, now and whenever they change. It is how a
// choice about the look of text (the digit system) reaches every screen, the office's own texts
// included, without each screen taking part. The function must answer its own answer unchanged,
// so that its writes come back to it as nothing to do.

/** Attributes that a screen reader speaks or the page shows as text. */
const SHOWN_ATTRIBUTES = ['aria-label', 'title', 'placeholder', 'alt'];

/**
 * A mark for an element whose texts must stay exactly as written. Style and script text, a text
 * area's own value and editable content are never touched either.
 */
export const VERBATIM_ATTRIBUTE = 'data-verbatim';
const KEPT = `style, script, noscript, template, textarea, [contenteditable], [${VERBATIM_ATTRIBUTE}]`;

const kept = (element: Element | null) => element === null || element.closest(KEPT) !== null;

function showText(node: Text, show: (text: string) => string): void {
  const text = node.data;
  const shown = show(text);
  if (shown !== text && !kept(node.parentElement)) node.data = shown;
}

function showAttribute(element: Element, name: string, show: (text: string) => string): void {
  const value = element.getAttribute(name);
  if (value === null) return;
  const shown = show(value);
  if (shown !== value && !kept(element)) element.setAttribute(name, shown);
}

function showTree(node: Node, show: (text: string) => string): void {
  if (node.nodeType === Node.TEXT_NODE) {
    showText(node as Text, show);
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE || kept(node as Element)) return;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (candidate) =>
      candidate.nodeType === Node.ELEMENT_NODE && (candidate as Element).matches(KEPT) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let current: Node | null = walker.currentNode; current; current = walker.nextNode()) {
    if (current.nodeType === Node.TEXT_NODE) {
      const text = current as Text;
      const shown = show(text.data);
      if (shown !== text.data) text.data = shown;
    } else {
      for (const name of SHOWN_ATTRIBUTES) showAttribute(current as Element, name, show);
    }
  }
}

/**
 * Shows every text of the page's body through `show`, now and as the page changes, until the
 * answered function is called. Input values are not texts of the page: a box shows what its
 * own code puts there.
 */
export function showTextsThrough(show: (text: string) => string): () => void {
  const root = document.body;
  showTree(root, show);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') {
        if (record.target.nodeType === Node.TEXT_NODE) showText(record.target as Text, show);
      } else if (record.type === 'attributes') {
        if (record.attributeName) showAttribute(record.target as Element, record.attributeName, show);
      } else {
        record.addedNodes.forEach((added) => showTree(added, show));
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: SHOWN_ATTRIBUTES });
  return () => observer.disconnect();
}
