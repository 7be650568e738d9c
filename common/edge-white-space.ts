/**
 * Unicode white space at either end. JavaScript's trim already covers U+00A0 and U+FEFF but not
 * U+0085, which some keyboards and pasted text carry. The app trims what is typed into its
 * sign-in form with this rule, and the service refuses passwords it would change.
 */
const edges = /^[\s\u0085]+|[\s\u0085]+$/g;
const edge = /^[\s\u0085]|[\s\u0085]$/;

export function trimEdges(text: string): string {
  return text.replace(edges, "");
}

export function hasEdgeWhiteSpace(text: string): boolean {
  return edge.test(text);
}
