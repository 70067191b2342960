import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Animated, AppState, Platform } from 'react-native';

/**
 * The home page's endless animations (the status sweep, the notice line)
 * run off the JavaScript thread: on a phone through the native driver, in
 * the browser as Web Animations (compositor-driven opacity and transform).
 * They run only while the app is in front and their screen has the focus;
 * a card also only while it is on screen. And they stop when nothing
 * changes: a loop plays a few times, then rests, until what it shows
 * changes or it is shown again (an endless loop on an idle page costs the
 * main thread in the browser all the time it is open).
 */

/** Whether the app is in the foreground (the page is visible, in the browser). */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => setActive(next === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/** Whether the enclosing screen has the focus; true outside a navigator. */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

/** Whether the home page's animations may run now. */
export function useMotionAllowed(): boolean {
  const active = useAppActive();
  const focused = useScreenFocused();
  return active && focused;
}

/**
 * The list rows on screen, by index, as the list reports them (the list
 * reports a change of indices only, so new data in the same rows keeps
 * them). Browsers need no report: there each animation watches its own
 * element.
 */
export class OnScreenKeys {
  private keys = new Set<string>();
  private listeners = new Set<() => void>();

  set(keys: Iterable<string>): void {
    const next = new Set(keys);
    const changed = next.size !== this.keys.size || [...next].some((k) => !this.keys.has(k));
    if (!changed) return;
    this.keys = next;
    for (const l of this.listeners) l();
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The on-screen rows of the enclosing list; absent outside one (everything counts as on screen). */
export const OnScreenContext = createContext<OnScreenKeys | undefined>(undefined);

/** Whether the list row `key` is on screen; true outside a list, and in a browser (see `useWebLoop`). */
export function useOnScreen(key: string | undefined): boolean {
  const keys = useContext(OnScreenContext);
  const listed = useSyncExternalStore(
    keys?.subscribe ?? noSubscribe,
    () => (keys && key !== undefined ? keys.has(key) : true),
  );
  return Platform.OS === 'web' || listed;
}
const noSubscribe = () => () => undefined;

export interface LoopSpec {
  /** The value's two ends: the loop runs from `from` to `to` (and back, when `alternate`). */
  from: number;
  to: number;
  durationMs: number;
  /** A CSS timing function, the browser's twin of `easing`. */
  cssEasing: string;
  easing: (t: number) => number;
  alternate: boolean;
  /** Times it plays (there and back, when `alternate`) before it rests at `rest`; absent: without end. */
  iterations?: number;
  /** Where the value rests once the plays are over; `from` when absent. */
  rest?: number;
}

/**
 * A loop of one animated value on the native driver (never on the web,
 * where `useWebLoop` runs it). It is stopped while `running` is false and
 * played again whenever `running` turns true, its range, length or easing
 * changes, or `replayKey` changes; after `iterations` plays it rests.
 */
export function useNativeLoop(value: Animated.Value, spec: LoopSpec, running: boolean, replayKey?: unknown): void {
  const { from, to, durationMs, easing, alternate, iterations, rest } = spec;
  useEffect(() => {
    if (Platform.OS === 'web' || !running) return;
    value.setValue(from);
    // Not an interaction: a loop that never ends must not hold back work queued after interactions.
    const step = (toValue: number) =>
      Animated.timing(value, { toValue, duration: durationMs, easing, useNativeDriver: true, isInteraction: false });
    const loop = Animated.loop(alternate ? Animated.sequence([step(to), step(from)]) : step(to), { iterations: iterations ?? -1 });
    loop.start(({ finished }) => {
      if (finished) value.setValue(rest ?? from);
    });
    return () => loop.stop();
  }, [value, from, to, durationMs, easing, alternate, iterations, rest, running, replayKey]);
}

type Keyframe = Record<string, string | number>;
interface WebAnimation {
  pause(): void;
  play(): void;
  cancel(): void;
  onfinish: (() => void) | null;
}

/**
 * The web twin of `useNativeLoop`: a Web Animation of `frame`'s property on
 * the element behind `ref` (the browser runs opacity and transform off the
 * main thread), paused while `running` is false or the element is out of
 * the viewport. Once its plays are over it is cancelled, and the element's
 * own style (which should be the rest) shows; it plays again when `running`
 * turns true, its range, length, easing or number of plays change, or
 * `replayKey` changes (a new text to show, say).
 */
export function useWebLoop(
  ref: RefObject<unknown>,
  spec: LoopSpec,
  running: boolean,
  frame: (value: number) => Keyframe,
  replayKey?: unknown,
): void {
  const { from, to, durationMs, cssEasing, alternate, iterations } = spec;
  const animation = useRef<WebAnimation | undefined>(undefined);
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const el = ref.current as Element | null;
    if (Platform.OS !== 'web' || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setInView(entries.some((e) => e.isIntersecting)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  // Shown again (in front, focused) counts as a change: the plays start over.
  const shown = running && inView;
  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return;
    const el = ref.current as { animate?: (k: Keyframe[], o: object) => WebAnimation } | null;
    if (!el || typeof el.animate !== 'function') return;
    const anim = el.animate([frameRef.current(from), frameRef.current(to)], {
      duration: durationMs,
      easing: cssEasing,
      // In the browser each direction of an alternating loop is one iteration.
      iterations: iterations === undefined ? Infinity : iterations * (alternate ? 2 : 1),
      direction: alternate ? 'alternate' : 'normal',
    });
    anim.pause();
    animation.current = anim;
    anim.onfinish = () => {
      anim.cancel();
      if (animation.current === anim) animation.current = undefined;
    };
    return () => {
      anim.cancel();
      if (animation.current === anim) animation.current = undefined;
    };
  }, [ref, from, to, durationMs, cssEasing, alternate, iterations, shown, replayKey]);
  useEffect(() => {
    if (running && inView) animation.current?.play();
    else animation.current?.pause();
  });
}
