/**
 * What the screens are drawn in, in a browser: a column as wide as the window up to a phone's
 * width, centred on a black page, whose size gives the screen metrics (see windowMetrics.web).
 *
 * The column clips what lies outside it. During a slide-in the entering screen sits a column's
 * width to the right; unclipped it would make the page wider than the window, a phone browser
 * would zoom its layout viewport out to fit (390 × 844 became 780 × 1688), and the stack's
 * viewport fix would take that height as the window's for good.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/colors';
import { COLUMN_MAX_WIDTH } from '@/core/windowMetrics.web';

/** The page-wide rules that no component style can express. */
export const PAGE_CSS = [
  // A horizontal swipe at a strip's start or the window's edge must not become the browser's
  // back gesture, nor a vertical one its pull-to-refresh.
  'html, body { overscroll-behavior: none; }',
  'div { overscroll-behavior-x: contain; }',
  // A bright ring on the dark screens, inset so that clipping parents keep it whole; only on
  // controls, not on the containers and headings that focus is moved to by code.
  `:is(a, button, input, textarea, [role="button"], [role="tab"], [role="link"]):focus-visible {
    outline: 3px solid ${Colors.wordmarkAccent} !important; outline-offset: -3px; }`,
  // An inset outline is painted under the control's children, so a poster or a thumbnail filling its
  // tile would hide it: the same ring drawn again by a layer above them.
  `:is([role="button"], [role="link"]):focus-visible::after { content: ""; position: absolute; inset: 0;
    border: 3px solid ${Colors.wordmarkAccent}; pointer-events: none; z-index: 1; }`,
].join('\n');

const STYLE_ID = 'zoravik-page';

function installPageCss(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = PAGE_CSS;
  document.head.appendChild(style);
}

export function AppFrame({ children }: { children: ReactNode }) {
  installPageCss();
  return (
    <View style={styles.page}>
      {/* The page's one main landmark: every screen is drawn in it (dialogs are regions of their own). */}
      <View style={styles.column} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black, alignItems: 'center', overflow: 'hidden' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
