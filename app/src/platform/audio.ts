// Sounds of the app's own assets. Each sound gets a new element that is never reused, so a
// sound that is still playing is never cut short by the next one.

/** Starts playing the sound at `url` (relative to the app); settles once playback has started. */
export async function playSound(url: string): Promise<void> {
  const audio = new Audio(url);
  audio.preload = 'auto';
  await audio.play();
}
