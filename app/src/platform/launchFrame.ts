// index.html draws the splash's first frame before any script runs (#launch). The splash
// screen takes over from it: its own animations continue from where the drawn ones are, and the
// drawn frame goes, in the same frame, so that nothing visibly jumps.

/** Moves the drawn frame's animation time onto `into` (as --launch-elapsed) and removes it. */
export function takeOverLaunchFrame(into: HTMLElement | null): void {
  const frame = document.getElementById('launch');
  if (!frame) return;
  const running = typeof frame.getAnimations === 'function' ? frame.getAnimations({ subtree: true }) : [];
  const elapsed = running.reduce((most, animation) => Math.max(most, Number(animation.currentTime ?? 0)), 0);
  into?.style.setProperty('--launch-elapsed', `${-Math.round(elapsed)}ms`);
  frame.remove();
}
