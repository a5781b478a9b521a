/**
 * How a new order makes itself known beyond the page: a short chime, which the owner can turn
 * off, and a notification of the browser's, once the owner has allowed them.
 */

const soundKey = 'dorvani.newOrderSound';

export const soundOn = () => localStorage.getItem(soundKey) !== 'off';

export function setSoundOn(on: boolean) {
  localStorage.setItem(soundKey, on ? 'on' : 'off');
}

let audio: AudioContext | undefined;

/**
 * A browser lets a page play sound only once it has been clicked or typed into; the sound is made
 * ready at the first such moment, so that a later order may chime while the tab is in the background.
 */
export function readySound() {
  const ready = () => {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
  };
  for (const kind of ['pointerdown', 'keydown'] as const) window.addEventListener(kind, ready, { once: true });
}

/** Two soft rising notes, a quarter of a second in all. */
export function chime() {
  if (!audio || !soundOn()) return;
  const start = audio.currentTime;
  [880, 1320].forEach((frequency, index) => {
    const at = start + index * 0.13;
    const tone = new OscillatorNode(audio!, { type: 'sine', frequency });
    const level = new GainNode(audio!, { gain: 0 });
    level.gain.linearRampToValueAtTime(0.2, at + 0.01);
    level.gain.exponentialRampToValueAtTime(0.001, at + 0.12);
    tone.connect(level).connect(audio!.destination);
    tone.start(at);
    tone.stop(at + 0.13);
  });
}

/** Whether this browser can show notifications here: only on an https page or the machine's own. */
export const canNotify = () => 'Notification' in window && window.isSecureContext;

/** The browser's notification, when allowed; clicking it brings the console forward at its orders. */
export function notify(title: string, body: string) {
  if (!canNotify() || Notification.permission !== 'granted') return;
  // One notice at a time: a newer order's replaces the one before.
  const notice = new Notification(title, { body, tag: 'dorvani-new-order' });
  notice.onclick = () => {
    window.focus();
    window.location.hash = '#/orders';
    notice.close();
  };
}
